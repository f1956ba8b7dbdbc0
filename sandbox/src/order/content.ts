// What the service shows around an order: home-screen banners and notices, the matching hint,
// the common goods names, packaging types, deposit presets and the selectable cities.

export interface Banner {
  id: number
  title: string
  /** Headline and line below it on the picture. */
  lines: [string, string]
  colors: [string, string]
}

/**
 * An id is part of the picture's path and the picture route looks it up with `find`, so ids must
 * be unique. That route takes one to three digits, so 999 is the largest id it can serve.
 */
export const BANNERS: readonly Banner[] = [
  {
    id: 1,
    title: '同城货运',
    lines: ['同城货运 一键叫车', '小面包车到17.5米 各类车型随叫随到'],
    colors: ['#2f7cf6', '#5fb0ff'],
  },
  {
    id: 2,
    title: '长途整车',
    lines: ['长途整车 价格透明', '平台指导价 按里程和车型计算'],
    colors: ['#f08a24', '#f7b955'],
  },
  {
    id: 3,
    title: '拼车零担',
    lines: ['拼车零担 省钱省心', '按重量和体积计价 自动匹配合适车型'],
    colors: ['#1aa179', '#4fd1a5'],
  },
]

/**
 * Must agree with the banner route in module.ts, which reads the digits before `.svg` as the id: 2
 * gives /sandbox/static/banners/2.svg, and the route turns that back into banner 2.
 */
export const bannerPicturePath = (id: number) => `/sandbox/static/banners/${id}.svg`

/**
 * Sends the title and an absolute picture address; `lines` and `colors` stay behind because
 * bannerSvg draws them into the picture. The path starts with a slash, so `origin` must not end in
 * one.
 */
export function toBanner(b: Banner, origin: string) {
  return { id: b.id, title: b.title, lbimage: `${origin}${bannerPicturePath(b.id)}` }
}

/**
 * Draws on a fixed 750 by 300 canvas without wrapping, so a line too long for the width runs off
 * the right edge. Texts and colours go into the markup as written, so `&` or `<` in a line of
 * `BANNERS` has to be an entity there.
 */
export function bannerSvg(b: Banner): string {
  const [from, to] = b.colors
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="750" height="300" rx="16" fill="url(#g)"/>` +
    `<circle cx="640" cy="70" r="120" fill="#ffffff" fill-opacity="0.12"/>` +
    `<circle cx="700" cy="260" r="90" fill="#ffffff" fill-opacity="0.10"/>` +
    `<text x="48" y="140" font-size="52" font-weight="bold" fill="#ffffff" font-family="sans-serif">${b.lines[0]}</text>` +
    `<text x="48" y="200" font-size="28" fill="#ffffff" fill-opacity="0.9" font-family="sans-serif">${b.lines[1]}</text>` +
    `<text x="48" y="262" font-size="22" fill="#ffffff" fill-opacity="0.75" font-family="sans-serif">驮云驿</text>` +
    `</svg>`
  )
}

export const NOTICES: readonly { id: number; title: string; content: string; createtime: string }[] = [
  {
    id: 1,
    title: '欢迎使用驮云驿：选好装卸地址即可获取平台指导价',
    content: '在首页选择装货和卸货地址、车型后，平台将按运输里程和车型给出指导价，您也可以自己出价。',
    createtime: '2024-03-01',
  },
  {
    id: 2,
    title: '请如实填写货物名称、重量和体积，严禁托运违禁物品',
    content: '如实填写货物信息有助于司机安排车辆，违禁物品一经发现将取消订单。',
    createtime: '2024-03-05',
  },
  {
    id: 3,
    title: '拼车订单按货物重量和体积计价，系统自动匹配车型',
    content: '拼车时请准确填写货物重量和体积，平台会为您匹配能装下货物的最小车型。',
    createtime: '2024-03-12',
  },
  {
    id: 4,
    title: '司机押金可选择退还，运输完成后原路返回',
    content: '下单时可设置司机押金及是否退还，运输完成后按您的选择处理。',
    createtime: '2024-03-20',
  },
]

/** The hint when nothing is known about the shipper. */
export const HINT_GENERAL = '平台已为您开启智能匹配，发布货源后附近司机将第一时间接单。'

/**
 * Waiting orders win over the city: 2 waiting in 广州市 gives the message about 2 orders and leaves
 * the city out. With none waiting a known city is named, and an empty one, which the home route
 * passes for a guest or a user with no stored position, falls through to the general hint.
 */
export function hintFor(state: { waiting: number; city: string }): string {
  if (state.waiting > 0) return `您有${state.waiting}个订单正在为您匹配司机，请耐心等待，司机接单后将第一时间通知您。`
  if (state.city) return `${state.city}附近的司机正在找货，发布货源后系统将优先为您匹配附近车辆。`
  return HINT_GENERAL
}

/**
 * Ids come from the position in the list, from 1 for 日用百货 to 12 for 汽配配件, so a name added anywhere
 * but at the end renumbers those after it.
 */
export const GOODS_NAMES: readonly { id: number; name: string }[] = [
  '日用百货',
  '食品饮料',
  '家具家电',
  '建材五金',
  '机械设备',
  '服装鞋帽',
  '电子产品',
  '蔬菜水果',
  '纸品包装',
  '快递包裹',
  '搬家物品',
  '汽配配件',
].map((name, i) => ({ id: i + 1, name }))

/** Packaging types; the last entry stands for the shipper's own wording. */
export const PACKAGING: readonly { id: number; name: string }[] = [
  '纸箱',
  '木箱',
  '编织袋',
  '托盘',
  '桶装',
  '散装',
  '裸装',
  '其他',
].map((name, i) => ({ id: i + 1, name }))

export const DEPOSITS: readonly { id: number; money: number }[] = [200, 300, 500, 800, 1000].map((money, i) => ({
  id: i + 1,
  money,
}))

export interface City {
  areaCode: string
  areaName: string
  provinceName: string
  pinyin: string
}

// [city, province, adcode, pinyin]
const CITY_ROWS: [string, string, string, string][] = [
  ['北京市', '北京市', '110100', 'beijing'],
  ['天津市', '天津市', '120100', 'tianjin'],
  ['上海市', '上海市', '310100', 'shanghai'],
  ['重庆市', '重庆市', '500100', 'chongqing'],
  ['石家庄市', '河北省', '130100', 'shijiazhuang'],
  ['太原市', '山西省', '140100', 'taiyuan'],
  ['呼和浩特市', '内蒙古自治区', '150100', 'huhehaote'],
  ['沈阳市', '辽宁省', '210100', 'shenyang'],
  ['大连市', '辽宁省', '210200', 'dalian'],
  ['长春市', '吉林省', '220100', 'changchun'],
  ['哈尔滨市', '黑龙江省', '230100', 'haerbin'],
  ['南京市', '江苏省', '320100', 'nanjing'],
  ['无锡市', '江苏省', '320200', 'wuxi'],
  ['苏州市', '江苏省', '320500', 'suzhou'],
  ['杭州市', '浙江省', '330100', 'hangzhou'],
  ['宁波市', '浙江省', '330200', 'ningbo'],
  ['温州市', '浙江省', '330300', 'wenzhou'],
  ['合肥市', '安徽省', '340100', 'hefei'],
  ['福州市', '福建省', '350100', 'fuzhou'],
  ['厦门市', '福建省', '350200', 'xiamen'],
  ['南昌市', '江西省', '360100', 'nanchang'],
  ['济南市', '山东省', '370100', 'jinan'],
  ['青岛市', '山东省', '370200', 'qingdao'],
  ['临沂市', '山东省', '371300', 'linyi'],
  ['郑州市', '河南省', '410100', 'zhengzhou'],
  ['洛阳市', '河南省', '410300', 'luoyang'],
  ['武汉市', '湖北省', '420100', 'wuhan'],
  ['长沙市', '湖南省', '430100', 'changsha'],
  ['广州市', '广东省', '440100', 'guangzhou'],
  ['深圳市', '广东省', '440300', 'shenzhen'],
  ['佛山市', '广东省', '440600', 'foshan'],
  ['东莞市', '广东省', '441900', 'dongguan'],
  ['南宁市', '广西壮族自治区', '450100', 'nanning'],
  ['海口市', '海南省', '460100', 'haikou'],
  ['成都市', '四川省', '510100', 'chengdu'],
  ['贵阳市', '贵州省', '520100', 'guiyang'],
  ['昆明市', '云南省', '530100', 'kunming'],
  ['拉萨市', '西藏自治区', '540100', 'lasa'],
  ['西安市', '陕西省', '610100', 'xian'],
  ['兰州市', '甘肃省', '620100', 'lanzhou'],
  ['西宁市', '青海省', '630100', 'xining'],
  ['银川市', '宁夏回族自治区', '640100', 'yinchuan'],
  ['乌鲁木齐市', '新疆维吾尔自治区', '650100', 'wulumuqi'],
]

/**
 * Rows are unpacked by position, and with four strings in each the type checker can't notice two
 * that are swapped; the order has to be name, province, code, pinyin.
 */
export const CITIES: readonly City[] = CITY_ROWS.map(([areaName, provinceName, areaCode, pinyin]) => ({
  areaCode,
  areaName,
  provinceName,
  pinyin,
}))

/** The cities in groups by the first letter of their pinyin, letters and cities in order. */
export function citiesByLetter(): { letter: string; list: City[] }[] {
  const groups = new Map<string, City[]>()
  // The spread copies the list because sort works in place and CITIES is shared between calls.
  // Sorting before grouping leaves each group already in order: under C come changchun, changsha,
  // chengdu, chongqing.
  for (const c of [...CITIES].sort((a, b) => a.pinyin.localeCompare(b.pinyin))) {
    const letter = c.pinyin[0].toUpperCase()
    if (!groups.has(letter)) groups.set(letter, [])
    groups.get(letter)!.push({ ...c })
  }
  // Letters without a city, such as I, get no group.
  return [...groups.keys()].sort().map((letter) => ({ letter, list: groups.get(letter)! }))
}
