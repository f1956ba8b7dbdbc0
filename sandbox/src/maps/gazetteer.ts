// A small gazetteer of real freight places (stations, logistics parks, wholesale markets,
// industrial zones, streets) in eight cities, with GCJ-02 positions good to a few hundred metres.
// It feeds the stand-in map services: search, input tips, reverse geocoding and route road names.

export type PlaceKind = 'station' | 'logistics' | 'market' | 'industrial' | 'street' | 'area'

/**
 * One flat record per gazetteer row, with the fields of its city copied in so that the reply
 * builders need no second lookup. In the table below, address and position are either both present
 * or both null.
 */
export interface Place {
  id: string
  name: string
  /** Street and number, as the services write a place's address; null only for areal entries, which the real service sends without one ([]). */
  address: string | null
  /** Province name, as the services call it. */
  pname: string
  pcode: string
  /**
   * Equals pname for 北京市 and 上海市, which is how regionText knows to print the name once.
   */
  cityname: string
  /**
   * Kept as text because the leading zero matters: "010" as a number would become 10.
   */
  citycode: string
  adname: string
  /**
   * The code of the district in adname, not of the city; build takes it from the city's district
   * table.
   */
  adcode: string
  /** null for areal entries that the real service returns without a single position. */
  location: { lng: number; lat: number } | null
  /**
   * The sandbox's own grouping. It picks the category pair from TYPES and lets the map routes ask
   * for the nearest place of certain kinds; the tip and poi replies carry type and typecode
   * instead.
   */
  kind: PlaceKind
  /** The services' category text, "major;middle;minor". */
  type: string
  typecode: string
}

/**
 * The Record type makes the compiler demand an entry here for each PlaceKind, so build can look up
 * a kind without a check.
 */
const TYPES: Record<PlaceKind, [type: string, typecode: string]> = {
  station: ['交通设施服务;火车站;火车站', '150200'],
  logistics: ['生活服务;物流速递;物流速递', '070500'],
  market: ['购物服务;综合市场;综合市场', '060700'],
  industrial: ['公司企业;产业园区;产业园区', '170300'],
  street: ['地名地址信息;交通地名;道路名', '190301'],
  area: ['地名地址信息;普通地名;普通地名', '190000'],
}

/**
 * Positional, so the order is the contract: lng comes before lat, and swapping the two would still
 * compile. The district is given by name only; its code comes from the districts of the enclosing
 * city.
 */
type Row = [
  name: string,
  address: string | null,
  district: string,
  lng: number | null,
  lat: number | null,
  kind: PlaceKind,
]

/**
 * Holds what the places of one city have in common, so a row needs only its own details.
 */
interface City {
  pname: string
  pcode: string
  cityname: string
  citycode: string
  /**
   * District name to adcode. A district used in places must be a key here, or build throws while
   * the module loads.
   */
  districts: Record<string, string>
  places: Row[]
}

/**
 * Row order carries through to PLACES and city order to CITY_NAMES. A name may occur in two
 * cities, as 中山大道 does in 广州市 and 武汉市, because the id is made from city and name together. Moving
 * a row leaves its id alone, but renaming the place or its city changes it.
 */
const CITIES: City[] = [
  {
    pname: '北京市',
    pcode: '110000',
    cityname: '北京市',
    citycode: '010',
    districts: {
      东城区: '110101',
      朝阳区: '110105',
      丰台区: '110106',
      海淀区: '110108',
      通州区: '110112',
      顺义区: '110113',
      大兴区: '110115',
    },
    places: [
      ['北京西站', '莲花池东路118号', '丰台区', 116.321592, 39.894788, 'station'],
      ['北京南站', '永外大街车站路12号', '丰台区', 116.378517, 39.865246, 'station'],
      ['北京站', '毛家湾胡同甲13号', '东城区', 116.427048, 39.902779, 'station'],
      ['北京朝阳站', '姚家园路501号', '朝阳区', 116.5095, 39.9432, 'station'],
      ['新发地农产品批发市场', '新发地路1号', '丰台区', 116.3653, 39.8187, 'market'],
      ['大红门服装商贸城', '大红门路19号', '丰台区', 116.4035, 39.8455, 'market'],
      ['马驹桥物流园', '兴贸二街1号', '通州区', 116.556, 39.76, 'logistics'],
      ['北京空港物流基地', '空港物流园八街1号', '顺义区', 116.624, 40.096, 'logistics'],
      ['北京经济技术开发区', '荣华中路22号', '大兴区', 116.506, 39.795, 'industrial'],
      ['北京天竺综合保税区', '府前一街2号', '顺义区', 116.588, 40.063, 'industrial'],
      ['东长安街', '东长安街33号', '东城区', 116.407, 39.908, 'street'],
      ['建国路', '建国路87号', '朝阳区', 116.475, 39.9085, 'street'],
      ['西三环北路', '西三环北路25号', '海淀区', 116.3095, 39.951, 'street'],
    ],
  },
  {
    pname: '上海市',
    pcode: '310000',
    cityname: '上海市',
    citycode: '021',
    districts: {
      黄浦区: '310101',
      徐汇区: '310104',
      长宁区: '310105',
      静安区: '310106',
      普陀区: '310107',
      闵行区: '310112',
      嘉定区: '310114',
      浦东新区: '310115',
    },
    places: [
      ['上海虹桥站', '申贵路1500号', '闵行区', 121.3204, 31.1946, 'station'],
      ['上海站', '秣陵路303号', '静安区', 121.4558, 31.2497, 'station'],
      ['上海南站', '沪闵路9001号', '徐汇区', 121.4299, 31.1548, 'station'],
      ['七浦路服装批发市场', '七浦路168号', '静安区', 121.4843, 31.247, 'market'],
      ['江桥批发市场', '曹安公路3288号', '嘉定区', 121.3297, 31.2536, 'market'],
      ['上海西北综合物流园区', '真南路1668号', '普陀区', 121.376, 31.274, 'logistics'],
      ['外高桥保税物流园区', '洲海路999号', '浦东新区', 121.61, 31.357, 'logistics'],
      ['临港物流园区', '申港大道88号', '浦东新区', 121.92, 30.885, 'logistics'],
      ['漕河泾开发区', '宜山路900号', '徐汇区', 121.398, 31.17, 'industrial'],
      ['金桥出口加工区', '金桥路1399号', '浦东新区', 121.599, 31.263, 'industrial'],
      ['中国(上海)自由贸易试验区', null, '浦东新区', null, null, 'area'],
      ['南京东路', '南京东路300号', '黄浦区', 121.483, 31.239, 'street'],
      ['世纪大道', '世纪大道100号', '浦东新区', 121.52, 31.231, 'street'],
      ['延安西路', '延安西路1116号', '长宁区', 121.415, 31.211, 'street'],
    ],
  },
  {
    pname: '广东省',
    pcode: '440000',
    cityname: '广州市',
    citycode: '020',
    districts: {
      越秀区: '440104',
      天河区: '440106',
      白云区: '440111',
      黄埔区: '440112',
      番禺区: '440113',
      花都区: '440114',
      南沙区: '440115',
    },
    places: [
      ['广州南站', '南站北路1号', '番禺区', 113.2693, 22.9887, 'station'],
      ['广州站', '环市西路159号', '越秀区', 113.2573, 23.1494, 'station'],
      ['广州东站', '东站路1号', '天河区', 113.3247, 23.1506, 'station'],
      ['广州白云站', '西槎路1号', '白云区', 113.2337, 23.2012, 'station'],
      ['白马服装市场', '站南路16号', '越秀区', 113.262, 23.148, 'market'],
      ['江南果菜批发市场', '增槎路113号', '白云区', 113.241, 23.171, 'market'],
      ['林安物流园', '石沙路1号', '白云区', 113.21, 23.22, 'logistics'],
      ['广州空港物流园', '机场北进场路1号', '花都区', 113.285, 23.385, 'logistics'],
      ['南沙港物流园区', '港前大道162号', '南沙区', 113.653, 22.708, 'logistics'],
      ['广州经济技术开发区', '开创大道2501号', '黄埔区', 113.47, 23.165, 'industrial'],
      ['天河路', '天河路208号', '天河区', 113.33, 23.138, 'street'],
      ['中山大道', '中山大道西89号', '天河区', 113.38, 23.125, 'street'],
      ['北京路', '北京路238号', '越秀区', 113.27, 23.128, 'street'],
    ],
  },
  {
    pname: '广东省',
    pcode: '440000',
    cityname: '深圳市',
    citycode: '0755',
    districts: {
      罗湖区: '440303',
      福田区: '440304',
      南山区: '440305',
      宝安区: '440306',
      龙岗区: '440307',
      盐田区: '440308',
      龙华区: '440309',
    },
    places: [
      ['深圳北站', '致远中路28号', '龙华区', 114.0295, 22.6098, 'station'],
      ['深圳站', '建设路1003号', '罗湖区', 114.1173, 22.5316, 'station'],
      ['深圳东站', '龙岗大道1号', '龙岗区', 114.1205, 22.603, 'station'],
      ['布吉农产品批发市场', '布吉路1021号', '龙岗区', 114.1145, 22.595, 'market'],
      ['华强北电子市场', '华强北路1007号', '福田区', 114.0857, 22.5456, 'market'],
      ['平湖物流园', '平湖大道128号', '龙岗区', 114.13, 22.685, 'logistics'],
      ['深圳机场物流园', '机场道1011号', '宝安区', 113.82, 22.63, 'logistics'],
      ['盐田港物流园', '盐田路23号', '盐田区', 114.27, 22.587, 'logistics'],
      ['前海湾保税港区', '临海大道59号', '南山区', 113.892, 22.525, 'industrial'],
      ['深圳高新技术产业园区', '高新南一道1号', '南山区', 113.95, 22.54, 'industrial'],
      ['深南大道', '深南大道6008号', '福田区', 114.06, 22.542, 'street'],
      ['滨河大道', '滨河大道9003号', '福田区', 114.05, 22.525, 'street'],
    ],
  },
  {
    pname: '四川省',
    pcode: '510000',
    cityname: '成都市',
    citycode: '028',
    districts: {
      锦江区: '510104',
      青羊区: '510105',
      金牛区: '510106',
      武侯区: '510107',
      成华区: '510108',
      龙泉驿区: '510112',
      青白江区: '510113',
      新都区: '510114',
      双流区: '510116',
    },
    places: [
      ['成都东站', '邛崃山路333号', '成华区', 104.141, 30.63, 'station'],
      ['成都站', '二环路北二段88号', '金牛区', 104.0737, 30.6966, 'station'],
      ['成都南站', '人民南路四段101号', '武侯区', 104.073, 30.611, 'station'],
      ['成都西站', '西三环路五段181号', '青羊区', 103.9715, 30.683, 'station'],
      ['荷花池批发市场', '荷花池路20号', '金牛区', 104.082, 30.697, 'market'],
      ['成都农产品中心批发市场', '龙潭寺东路1号', '成华区', 104.153, 30.71, 'market'],
      ['成都国际铁路港', '香岛大道1509号', '青白江区', 104.243, 30.796, 'logistics'],
      ['成都传化公路港', '新丰路8号', '新都区', 104.14, 30.805, 'logistics'],
      ['成都经济技术开发区', '成龙大道二段1666号', '龙泉驿区', 104.24, 30.6, 'industrial'],
      ['成都双流综合保税区', '物联大道88号', '双流区', 103.955, 30.565, 'industrial'],
      ['人民南路', '人民南路二段18号', '武侯区', 104.068, 30.63, 'street'],
      ['春熙路', '春熙路9号', '锦江区', 104.081, 30.656, 'street'],
      ['蜀都大道', '蜀都大道88号', '青羊区', 104.06, 30.67, 'street'],
    ],
  },
  {
    pname: '河南省',
    pcode: '410000',
    cityname: '郑州市',
    citycode: '0371',
    districts: {
      中原区: '410102',
      二七区: '410103',
      管城回族区: '410104',
      金水区: '410105',
      惠济区: '410108',
      中牟县: '410122',
      新郑市: '410184',
    },
    places: [
      ['郑州东站', '心怡路188号', '金水区', 113.7784, 34.7606, 'station'],
      ['郑州站', '二马路82号', '二七区', 113.6585, 34.7459, 'station'],
      ['郑州航空港站', '迎宾大道66号', '新郑市', 113.81, 34.52, 'station'],
      ['郑州银基商贸城', '大同路103号', '二七区', 113.662, 34.744, 'market'],
      ['万邦国际农产品物流城', '万邦大道1号', '中牟县', 113.927, 34.743, 'market'],
      ['郑州国际陆港', '经开第十五大街100号', '管城回族区', 113.796, 34.712, 'logistics'],
      ['郑州国际物流园区', '物流大道1号', '管城回族区', 113.77, 34.66, 'logistics'],
      ['郑州经济技术开发区', '经北一路138号', '管城回族区', 113.74, 34.72, 'industrial'],
      ['郑州航空港经济综合实验区', '郑港四路1号', '新郑市', 113.85, 34.55, 'industrial'],
      ['中国(河南)自由贸易试验区郑州片区', null, '金水区', null, null, 'area'],
      ['中原路', '中原路177号', '中原区', 113.62, 34.748, 'street'],
      ['金水路', '金水路288号', '金水区', 113.69, 34.769, 'street'],
      ['农业路', '农业路41号', '金水区', 113.68, 34.788, 'street'],
    ],
  },
  {
    pname: '湖北省',
    pcode: '420000',
    cityname: '武汉市',
    citycode: '027',
    districts: {
      江汉区: '420103',
      硚口区: '420104',
      武昌区: '420106',
      洪山区: '420111',
      东西湖区: '420112',
      蔡甸区: '420114',
      新洲区: '420117',
    },
    places: [
      ['武汉站', '白云路1号', '洪山区', 114.424, 30.607, 'station'],
      ['汉口站', '发展大道1号', '江汉区', 114.256, 30.618, 'station'],
      ['武昌站', '中山路401号', '武昌区', 114.3165, 30.529, 'station'],
      ['汉正街小商品市场', '汉正街168号', '硚口区', 114.272, 30.572, 'market'],
      ['白沙洲农副产品大市场', '白沙洲大道17号', '洪山区', 114.299, 30.487, 'market'],
      ['阳逻港物流园', '港城大道1号', '新洲区', 114.553, 30.647, 'logistics'],
      ['东西湖保税物流中心', '革新大道8号', '东西湖区', 114.14, 30.64, 'logistics'],
      ['东湖新技术开发区', '高新大道666号', '洪山区', 114.41, 30.48, 'industrial'],
      ['武汉经济技术开发区', '沌阳大道188号', '蔡甸区', 114.165, 30.497, 'industrial'],
      ['中山大道', '中山大道818号', '江汉区', 114.281, 30.585, 'street'],
      ['解放大道', '解放大道688号', '江汉区', 114.27, 30.6, 'street'],
      ['武珞路', '武珞路628号', '武昌区', 114.33, 30.54, 'street'],
    ],
  },
  {
    pname: '浙江省',
    pcode: '330000',
    cityname: '杭州市',
    citycode: '0571',
    districts: { 上城区: '330102', 西湖区: '330106', 萧山区: '330109', 余杭区: '330110', 钱塘区: '330114' },
    places: [
      ['杭州东站', '天城路1号', '上城区', 120.213, 30.291, 'station'],
      ['杭州站', '环城东路1号', '上城区', 120.183, 30.244, 'station'],
      ['杭州南站', '站前路1号', '萧山区', 120.291, 30.179, 'station'],
      ['杭州西站', '良睦路1号', '余杭区', 119.9925, 30.3481, 'station'],
      ['四季青服装市场', '杭海路9号', '上城区', 120.197, 30.256, 'market'],
      ['杭州农副产品物流中心', '石祥东路8号', '余杭区', 120.105, 30.366, 'market'],
      ['传化公路港(杭州)', '宁东路188号', '萧山区', 120.31, 30.19, 'logistics'],
      ['杭州综合保税区', '幸福南路1188号', '钱塘区', 120.38, 30.31, 'logistics'],
      ['杭州经济技术开发区', '下沙路568号', '钱塘区', 120.35, 30.3, 'industrial'],
      ['萧山经济技术开发区', '市心北路288号', '萧山区', 120.27, 30.2, 'industrial'],
      ['延安路', '延安路98号', '上城区', 120.165, 30.26, 'street'],
      ['文三路', '文三路90号', '西湖区', 120.13, 30.28, 'street'],
      ['钱江路', '钱江路1366号', '上城区', 120.21, 30.25, 'street'],
    ],
  },
]

// Stable identifiers in the services' style ("B0" and eight characters), derived from the name
// so they stay the same from run to run.
function placeId(seed: string): string {
  // The FNV-1a starting value; the loop mixes in whole code points where the standard hash takes
  // bytes.
  let h = 0x811c9dc5
  // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
  // pass 2^53 and lose them. The shift by zero makes the result unsigned, so the base-36 text
  // never gets a minus sign.
  for (const ch of seed) h = Math.imul(h ^ ch.codePointAt(0)!, 0x01000193) >>> 0
  // The largest 32-bit value, 4294967295, is "1Z141Z3" in base 36, seven characters. Padding
  // therefore adds at least one zero, and the id always has ten characters including "B0".
  return 'B0' + h.toString(36).toUpperCase().padStart(8, '0').slice(-8)
}

/**
 * Joins each row with its city and its category pair. It runs once, when the module is first
 * imported, so an error in the table stops the import instead of surfacing in a later request.
 */
function build(): Place[] {
  const places: Place[] = []
  for (const city of CITIES) {
    for (const [name, address, district, lng, lat, kind] of city.places) {
      const adcode = city.districts[district]
      // The index type promises a string, so the compiler does not notice a misspelt or unlisted
      // district. Without this test the place would go out with an undefined adcode.
      if (!adcode) throw new Error(`gazetteer: ${name} lies in ${district}, which ${city.cityname} does not list`)
      const [type, typecode] = TYPES[kind]
      // One missing coordinate is enough to make the whole location null, so readers need to test
      // only location and never its parts. The id seed has the form "广州市/中山大道", which keeps it
      // apart from "武汉市/中山大道".
      places.push({
        id: placeId(`${city.cityname}/${name}`),
        name,
        address,
        pname: city.pname,
        pcode: city.pcode,
        cityname: city.cityname,
        citycode: city.citycode,
        adname: district,
        adcode,
        location: lng === null || lat === null ? null : { lng, lat },
        kind,
        type,
        typecode,
      })
    }
  }
  return places
}

/**
 * Readonly covers the array only, and only at compile time. The Place objects are shared by all
 * importers, so treat them as constant; the reply builders copy fields out of them.
 */
export const PLACES: readonly Place[] = build()

/**
 * One entry for each element of CITIES, in table order, beginning with 北京市.
 */
export const CITY_NAMES: readonly string[] = CITIES.map((c) => c.cityname)

/** The street of an address: "真南路" of "真南路1668号". */
export function streetOf(address: string): string {
  // Cuts from the house number to the end, taking a 甲, 乙 or 丙 before the digits along: "毛家湾胡同甲13号"
  // gives "毛家湾胡同". Ranges such as "12-14号" go as a whole. Only ASCII digits count, so
  // "经开第十五大街100号" keeps its 十五. A text without digits followed by 号 comes back unchanged, and an
  // empty one stays empty.
  return address.replace(/[甲乙丙]?\d+(?:-\d+)?号.*$/, '')
}

/** "河南省郑州市金水区", or "北京市丰台区" where province and city are one. */
export function regionText(p: Pick<Place, 'pname' | 'cityname' | 'adname'>): string {
  // Without the comparison a municipality would read "北京市北京市丰台区". Elsewhere all three parts are
  // joined, as in "广东省深圳市南山区".
  return (p.pname === p.cityname ? p.pname : p.pname + p.cityname) + p.adname
}
