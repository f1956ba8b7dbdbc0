// Orders as the service really sends them, and messaging wired for the waybill screens' tests.
import { attachMessaging } from '../im/attach'
import { FakeImClient } from './im'
import type { TestApp } from './testApp'

/** An order in the service's real form: numbers as text, `vclass` ["不限"], no driver yet. */
export const ORDER = {
  id: '81',
  order_sn: 'TY20240501000081',
  status: '1',
  order_type: '1',
  from_infoname: '天府广场',
  from_province: '四川省',
  from_city: '成都市',
  from_area: '青羊区',
  from_street: '人民南路',
  to_infoname: '重庆北站',
  to_province: '重庆市',
  to_city: '',
  to_area: '渝北区',
  to_street: '昆仑大道',
  from_lat: '30.657',
  from_lon: '104.066',
  to_lat: '29.609',
  to_lon: '106.551',
  driver_lat: '30.70',
  driver_lon: '104.10',
  yh_distance: '司机未定位',
  distance: '312.5',
  goods_name: '家具',
  baozhuang: '纸箱',
  goods_weight: '2',
  goods_volume: '8',
  remark: '',
  remarkimages: [],
  vehicle_id: '12',
  vehicle_name: '4.2米',
  vclass: ['不限'],
  order_money: '800.00',
  zdfreight: '760.00',
  yj_money: '100',
  is_ref: '1',
  zhhz_time: '05-02 08:00-10:00',
  fbdata: '2024-05-01',
  is_pingjia: '0',
}

export const DRIVER = { id: '9001', avatar: '', nickname: '王师傅', mobile: '13900000009', zhpingf: '4' }

export const order = (over: Record<string, unknown> = {}) => ({ ...ORDER, ...over })

/** Messaging on a fake client, started as at app start; `im.receive` makes messages arrive. */
export function withMessaging(app: TestApp): FakeImClient {
  const im = new FakeImClient()
  attachMessaging(app, im).start()
  return im
}

/** One text message from someone, as any chat or order news would arrive. */
export function oneMessage(im: FakeImClient, from = 'tyy_9001') {
  im.receive([{ conversationID: `C2C${from}`, from, type: 'text', payload: { text: '您好' } }])
}
