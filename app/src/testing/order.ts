// Fixtures and helpers shared by the order screens' tests.
import type { Scripted, SentRequest } from './fakes'
import type { TestApp } from './testApp'

export const CARS = [
  {
    id: 11,
    name: '小面包车',
    vehicleimage: '/img/van.png',
    vehicleload: '1吨',
    vehiclecarrier: '3方',
    long: '2.4',
    wide: '1.3',
    high: '1.2',
    other: '无',
    vehicleclass: [
      { id: 1, name: '平板' },
      { id: 2, name: '厢式' },
      { id: 3, name: '高栏' },
    ],
  },
  {
    id: 12,
    name: '4.2米',
    vehicleimage: '',
    vehicleload: '2吨',
    vehiclecarrier: '12方',
    long: '4.2',
    wide: '1.8',
    high: '1.8',
    other: '',
    vehicleclass: [{ id: 4, name: '冷藏' }],
  },
  {
    id: 13,
    name: '6.8米',
    vehicleimage: '',
    vehicleload: '8吨',
    vehiclecarrier: '35方',
    long: '6.8',
    wide: '2.4',
    high: '2.5',
    other: '',
    vehicleclass: [],
  },
]

/** A loading point as the loading picker writes it, and an unloading point as the other picker writes it. */
export const FROM = {
  from_infoname: '天府广场',
  menpaihao: '2楼',
  shouaddress: '成都市青羊区人民南路',
  latitude: 30.657,
  longitude: 104.066,
}
export const TO = {
  to_infoname: '春熙路',
  menpaihao: '',
  shouaddress: '成都市锦江区春熙路',
  latitude: '30.654',
  longitude: '104.078',
  username: '李四',
  phone: '13900000000',
  ischangyong: 0,
}

export const QUOTE = (money: unknown, vehicle_id: unknown = 11) => ({
  code: 1,
  msg: 'ok',
  data: { money, distance: '12.5', vehicle_id },
})

/** Replies that wait until the test lets each one go, in any order. */
export function held() {
  const waiting: Array<{ req: SentRequest; release: (reply: Scripted) => void }> = []
  const script = (req: SentRequest) => new Promise<Scripted>((release) => waiting.push({ req, release }))
  return { waiting, script }
}

/** The app's store holds JSON-text records as the JSON of their text. */
export const storeJson = (app: TestApp, key: string, value: unknown) =>
  app.storage.setItem(`tyy:${key}`, JSON.stringify(JSON.stringify(value)))
