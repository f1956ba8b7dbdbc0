// The vehicle catalogue: van and truck size classes with their cargo space, the body models each
// comes in, and the rates the guide price is worked out from. Ordered from the smallest to the
// largest, which is also the order pooled goods are matched in.

export interface VehicleModel {
  id: number
  name: string
}

/** Body models. "不限" comes first in every type: it stands for "any model of this size". */
export const MODELS: readonly VehicleModel[] = [
  { id: 1, name: '不限' },
  { id: 2, name: '厢式' },
  { id: 3, name: '平板' },
  { id: 4, name: '高栏' },
  { id: 5, name: '冷藏' },
  { id: 6, name: '高低板' },
]

export interface VehicleClass {
  id: number
  name: string
  shape: 'van' | 'truck'
  /** Load capacity in tonnes. */
  loadT: number
  /** Cargo volume in cubic metres. */
  volumeM3: number
  /** Cargo space in metres. */
  long: number
  wide: number
  high: number
  other: string
  models: readonly number[]
  /** Start price in yuan, covering the first `startKm` kilometres. */
  startYuan: number
  startKm: number
  /** Yuan per kilometre beyond the start distance. */
  perKmYuan: number
}

const VAN = [1, 2]
const COLD_VAN = [1, 2, 5]
const LIGHT = [1, 2, 3, 4]
const MEDIUM = [1, 2, 3, 4, 5]
const HEAVY = [1, 2, 3, 4, 5, 6]
const LONG_FLAT = [1, 3, 4, 6]

export const VEHICLES: readonly VehicleClass[] = [
  {
    id: 1,
    name: '小面包车',
    shape: 'van',
    loadT: 0.5,
    volumeM3: 2.4,
    long: 1.8,
    wide: 1.2,
    high: 1.1,
    other: '可进市区限行路段',
    models: VAN,
    startYuan: 45,
    startKm: 5,
    perKmYuan: 2.6,
  },
  {
    id: 2,
    name: '中面包车',
    shape: 'van',
    loadT: 1,
    volumeM3: 4.5,
    long: 2.7,
    wide: 1.4,
    high: 1.2,
    other: '后排座椅可拆',
    models: COLD_VAN,
    startYuan: 75,
    startKm: 5,
    perKmYuan: 3.4,
  },
  {
    id: 3,
    name: '依维柯',
    shape: 'van',
    loadT: 1.5,
    volumeM3: 7.5,
    long: 3.2,
    wide: 1.6,
    high: 1.5,
    other: '全封闭厢体防雨',
    models: COLD_VAN,
    startYuan: 120,
    startKm: 5,
    perKmYuan: 4,
  },
  {
    id: 4,
    name: '2.7米',
    shape: 'truck',
    loadT: 2,
    volumeM3: 8,
    long: 2.7,
    wide: 1.8,
    high: 1.7,
    other: '蓝牌轻卡',
    models: LIGHT,
    startYuan: 130,
    startKm: 5,
    perKmYuan: 4.3,
  },
  {
    id: 5,
    name: '4.2米',
    shape: 'truck',
    loadT: 3,
    volumeM3: 16,
    long: 4.2,
    wide: 2,
    high: 1.9,
    other: '可选液压尾板',
    models: MEDIUM,
    startYuan: 220,
    startKm: 10,
    perKmYuan: 4.8,
  },
  {
    id: 6,
    name: '6.8米',
    shape: 'truck',
    loadT: 10,
    volumeM3: 40,
    long: 6.8,
    wide: 2.4,
    high: 2.5,
    other: '',
    models: MEDIUM,
    startYuan: 450,
    startKm: 10,
    perKmYuan: 6.5,
  },
  {
    id: 7,
    name: '7.6米',
    shape: 'truck',
    loadT: 13,
    volumeM3: 46,
    long: 7.6,
    wide: 2.4,
    high: 2.5,
    other: '',
    models: MEDIUM,
    startYuan: 520,
    startKm: 10,
    perKmYuan: 7,
  },
  {
    id: 8,
    name: '9.6米',
    shape: 'truck',
    loadT: 18,
    volumeM3: 58,
    long: 9.6,
    wide: 2.4,
    high: 2.5,
    other: '长途干线常用',
    models: HEAVY,
    startYuan: 650,
    startKm: 10,
    perKmYuan: 7.8,
  },
  {
    id: 9,
    name: '13米',
    shape: 'truck',
    loadT: 32,
    volumeM3: 86,
    long: 13,
    wide: 2.45,
    high: 2.7,
    other: '半挂车',
    models: HEAVY,
    startYuan: 900,
    startKm: 10,
    perKmYuan: 9.5,
  },
  {
    id: 10,
    name: '17.5米',
    shape: 'truck',
    loadT: 35,
    volumeM3: 150,
    long: 17.5,
    wide: 3,
    high: 2.85,
    other: '超长车辆，部分城市需提前报备',
    models: LONG_FLAT,
    startYuan: 1200,
    startKm: 10,
    perKmYuan: 11.5,
  },
]

export function vehicleById(id: number): VehicleClass | undefined {
  return VEHICLES.find((v) => v.id === id)
}

export function modelsOf(v: VehicleClass): VehicleModel[] {
  return v.models.map((id) => MODELS.find((m) => m.id === id)!)
}

/** Models a shipper may pick for any type (the "any" entry aside), for the vehicle-kind list. */
export function bodyKinds(): VehicleModel[] {
  return MODELS.filter((m) => m.id !== 1).map((m) => ({ ...m }))
}

export const vehiclePicturePath = (id: number) => `/sandbox/static/vehicles/${id}.svg`

/** A vehicle type as the app reads it; the picture is a full address on this server. */
export function toVehicleType(v: VehicleClass, origin: string) {
  return {
    id: v.id,
    name: v.name,
    vehicleimage: `${origin}${vehiclePicturePath(v.id)}`,
    vehicleload: `${v.loadT}吨`,
    vehiclecarrier: `${v.volumeM3}方`,
    long: String(v.long),
    wide: String(v.wide),
    high: String(v.high),
    other: v.other,
    vehicleclass: modelsOf(v).map((m) => ({ id: m.id, name: m.name })),
  }
}

/**
 * A side view of the vehicle: cab and cargo body, the body's length scaled to the type, so the
 * sizes read at a glance in the type picker.
 */
export function vehicleSvg(v: VehicleClass): string {
  const W = 240
  const H = 120
  const ground = 96
  let body: string
  if (v.shape === 'van') {
    const len = 90 + v.long * 30
    const x0 = (W - len) / 2
    const top = ground - 30 - v.high * 22
    body =
      `<path d="M${x0} ${ground - 12} L${x0} ${top + 8} Q${x0} ${top} ${x0 + 10} ${top} L${x0 + len - 40} ${top} ` +
      `L${x0 + len - 8} ${top + 26} Q${x0 + len} ${top + 30} ${x0 + len} ${top + 38} L${x0 + len} ${ground - 12} Z" fill="#4a90e2"/>` +
      `<path d="M${x0 + len - 38} ${top + 6} L${x0 + len - 14} ${top + 26} L${x0 + len - 38} ${top + 26} Z" fill="#d8ecff"/>` +
      `<rect x="${x0 + 12}" y="${top + 6}" width="${len - 60}" height="20" rx="3" fill="#d8ecff"/>` +
      wheel(x0 + 24, ground - 10) +
      wheel(x0 + len - 26, ground - 10)
  } else {
    const len = 40 + v.long * 8
    const cab = 34
    const x0 = (W - len - cab - 4) / 2
    const top = ground - 22 - v.high * 18
    const cabX = x0 + len + 4
    body =
      `<rect x="${x0}" y="${top}" width="${len}" height="${ground - 18 - top}" rx="2" fill="#f5a623"/>` +
      `<rect x="${x0}" y="${ground - 20}" width="${len + cab + 4}" height="6" fill="#555"/>` +
      `<path d="M${cabX} ${ground - 16} L${cabX} ${top + 14} Q${cabX} ${top + 8} ${cabX + 6} ${top + 8} L${cabX + 22} ${top + 8} ` +
      `L${cabX + cab} ${top + 26} L${cabX + cab} ${ground - 16} Z" fill="#4a90e2"/>` +
      `<path d="M${cabX + 6} ${top + 14} L${cabX + 20} ${top + 14} L${cabX + 29} ${top + 26} L${cabX + 6} ${top + 26} Z" fill="#d8ecff"/>` +
      wheel(x0 + 14, ground - 10) +
      (v.long >= 9 ? wheel(x0 + 38, ground - 10) : '') +
      (v.long >= 13 ? wheel(x0 + 62, ground - 10) : '') +
      wheel(cabX + cab - 12, ground - 10)
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<rect width="${W}" height="${H}" fill="#ffffff"/>` +
    `<line x1="8" y1="${ground}" x2="${W - 8}" y2="${ground}" stroke="#ddd" stroke-width="2"/>` +
    body +
    `<text x="${W / 2}" y="${H - 6}" font-size="12" text-anchor="middle" fill="#666" font-family="sans-serif">` +
    `${v.long}×${v.wide}×${v.high}米</text>` +
    `</svg>`
  )
}

function wheel(cx: number, cy: number): string {
  return `<circle cx="${cx}" cy="${cy}" r="9" fill="#333"/><circle cx="${cx}" cy="${cy}" r="4" fill="#bbb"/>`
}
