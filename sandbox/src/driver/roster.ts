// The sandbox's drivers: messaging users "tyy_<id>" whose ids come from the users table, so they
// never clash with a shipper's. They have no phone number on the account, so nobody signs in as one.

import type { Db } from '../db.js'

export interface DriverSeed {
  /** Stable key of the seed row, so a restart finds the driver it made before. */
  code: string
  name: string
  mobile: string
  plate: string
  vehicle: string
  /** The rating brought along, until shippers of this sandbox rate the driver. */
  rating: number
  color: string
}

export const DRIVER_SEEDS: readonly DriverSeed[] = [
  {
    code: 'd1',
    name: '张建国',
    mobile: '15800000001',
    plate: '京A·3K721',
    vehicle: '4.2米厢式货车',
    rating: 4.8,
    color: '#2f7cf6',
  },
  {
    code: 'd2',
    name: '李卫东',
    mobile: '15800000002',
    plate: '沪B·6M318',
    vehicle: '6.8米高栏车',
    rating: 4.6,
    color: '#1aa179',
  },
  {
    code: 'd3',
    name: '王海涛',
    mobile: '15800000003',
    plate: '粤A·Q2095',
    vehicle: '小面包车',
    rating: 5,
    color: '#f08a24',
  },
  {
    code: 'd4',
    name: '刘志强',
    mobile: '15800000004',
    plate: '川A·8D663',
    vehicle: '9.6米厢式货车',
    rating: 4.9,
    color: '#8e5cf0',
  },
  {
    code: 'd5',
    name: '陈永胜',
    mobile: '15800000005',
    plate: '豫A·5T180',
    vehicle: '4.2米冷藏车',
    rating: 4.7,
    color: '#f0503c',
  },
  {
    code: 'd6',
    name: '杨德明',
    mobile: '15800000006',
    plate: '浙A·7H552',
    vehicle: '13米平板车',
    rating: 4.5,
    color: '#0f9bb5',
  },
]

export interface Driver {
  /** The driver's user id; `duser.id` and the messaging user "tyy_<id>". */
  id: number
  code: string
  name: string
  mobile: string
  plate: string
  vehicle: string
  /** Path of the avatar picture on this server. */
  avatar: string
}

export const driverImId = (id: number) => `tyy_${id}`
export const avatarPath = (code: string) => `/sandbox/static/drivers/${code}.svg`

/** Creates the seeded drivers that are missing and yields them all, in seed order. */
export function ensureDrivers(db: Db, now: number): Driver[] {
  const find = db.prepare('SELECT user_id FROM drivers WHERE code = ?')
  const addUser = db.prepare(
    'INSERT INTO users (mobile, password_hash, nickname, avatar, created_at, updated_at) VALUES (NULL, NULL, ?, ?, ?, ?)',
  )
  const addDriver = db.prepare(
    'INSERT INTO drivers (user_id, code, mobile, plate, vehicle, rating) VALUES (?, ?, ?, ?, ?, ?)',
  )
  return db.transaction(() =>
    DRIVER_SEEDS.map((s) => {
      let id = (find.get(s.code) as { user_id: number } | undefined)?.user_id
      if (id === undefined) {
        id = Number(addUser.run(s.name, avatarPath(s.code), now, now).lastInsertRowid)
        addDriver.run(id, s.code, s.mobile, s.plate, s.vehicle, s.rating)
      }
      return {
        id,
        code: s.code,
        name: s.name,
        mobile: s.mobile,
        plate: s.plate,
        vehicle: s.vehicle,
        avatar: avatarPath(s.code),
      }
    }),
  )()
}

/** A round avatar with the driver's family name. */
export function avatarSvg(seed: DriverSeed): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="60" fill="${seed.color}"/>` +
    `<text x="60" y="78" font-size="52" text-anchor="middle" fill="#ffffff" font-family="sans-serif">${seed.name[0]}</text>` +
    `</svg>`
  )
}
