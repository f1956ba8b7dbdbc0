// The order being prepared on the confirmation screen, kept in the local store at every change
// until it is placed or given up ("是否取消下单?"), so a reload of the app or a detour to bind a
// phone number loses nothing: points, vehicle, goods, windows, people along, remark and the
// pictures already uploaded, deposit and the agreement tick.
import { watch, type WatchStopHandle } from 'vue'
import type { Store } from '../utils/store'
import { isRecord, textOf, toNumber } from '../utils/num'
import { EMPTY_GOODS, type GoodsInfo } from './goods'
import { toAddressPoint, type AddressPoint } from './points'
import { TIME_WINDOWS, windowRange, type WindowRange } from './schedule'
import { dropKeptOrder, KEPT_ORDER_KEY, keptOrderUser, readKeptOrder, type Kept } from './keptOrder'

export { dropKeptOrder, KEPT_ORDER_KEY, keptOrderType, readKeptOrder } from './keptOrder'

/** A window picker's confirmed choice as the form holds it. */
export interface KeptChoice {
  day: number
  window: number
  range: WindowRange
}

/** What of the confirmation's state is kept; the form's state has these fields and more. */
export interface KeptForm {
  type: string
  price: string
  zijiprice: string
  ownprice: string
  payWay2: number
  distance: string
  carxing: unknown
  current: number
  targetcar: string
  vclass: string[]
  /** The day list of the screen; a kept window names its date, found again in it. */
  days: string[]
  loading: KeptChoice | null
  unloading: KeptChoice | null
  goodsname: string
  goodsbaozhuang: string
  goodsweight: string
  goodsvolume: string
  infodata: GoodsInfo
  gencheid: number
  genchename: string
  genchephone: string
  remark: string
  imgUrl: string[]
  payWay: string
  payWayprice: string
  payWayyajin: unknown
  checked_agree: boolean
  fainfo: AddressPoint | null
  shouinfo: AddressPoint | null
  ischang: unknown
}

const TEXTS = [
  'type',
  'price',
  'zijiprice',
  'ownprice',
  'distance',
  'targetcar',
  'goodsname',
  'goodsbaozhuang',
  'goodsweight',
  'goodsvolume',
  'genchename',
  'genchephone',
  'remark',
  'payWay',
  'payWayprice',
] as const
const COUNTS = ['payWay2', 'current', 'gencheid'] as const
/** Identifiers and flags kept as they came: a text or a finite number, or nothing. */
const VALUES = ['carxing', 'payWayyajin', 'ischang'] as const

const valueOf = (v: unknown) => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : null)
const texts = (v: unknown) => (Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [])

function choiceOf(c: KeptChoice | null, days: string[]) {
  return c && days[c.day] ? { date: days[c.day], window: c.window } : null
}

// A kept window whose day has left the day list (kept yesterday) is dropped: it shows untouched.
function choiceFrom(v: unknown, days: string[]): KeptChoice | null {
  if (!isRecord(v)) return null
  const day = days.indexOf(textOf(v.date))
  const window = toNumber(v.window)
  const text = TIME_WINDOWS[window]
  if (day < 0 || !Number.isInteger(window) || text === undefined) return null
  return { day, window, range: windowRange(days[day], text) }
}

/** The kept record of a form, for the user it belongs to. */
export function keptOrderOf(form: KeptForm, user: string): Kept {
  const out: Kept = { user }
  for (const k of [...TEXTS, ...COUNTS, ...VALUES]) out[k] = form[k] ?? null
  out.vclass = [...form.vclass]
  out.imgUrl = [...form.imgUrl]
  out.infodata = { ...form.infodata }
  out.loading = choiceOf(form.loading, form.days)
  out.unloading = choiceOf(form.unloading, form.days)
  out.checked_agree = form.checked_agree
  out.fainfo = form.fainfo
  out.shouinfo = form.shouinfo
  return out
}

/** Puts a kept record back into a form whose day list is built; a value of the wrong kind stays as it was. */
export function restoreKeptOrder(form: KeptForm, kept: Kept): void {
  for (const k of TEXTS) if (typeof kept[k] === 'string') form[k] = kept[k] as string
  for (const k of COUNTS) {
    const n = kept[k]
    if (typeof n === 'number' && Number.isInteger(n) && n >= 0) form[k] = n
  }
  for (const k of VALUES) {
    const v = valueOf(kept[k])
    if (v !== null) form[k] = v
  }
  form.vclass = texts(kept.vclass)
  form.imgUrl = texts(kept.imgUrl)
  const goods = kept.infodata
  form.infodata = isRecord(goods)
    ? {
        goodsname: textOf(goods.goodsname),
        goodsbaozhuang: textOf(goods.goodsbaozhuang),
        goodsweight: textOf(goods.goodsweight),
        goodsvolume: textOf(goods.goodsvolume),
      }
    : { ...EMPTY_GOODS }
  form.loading = choiceFrom(kept.loading, form.days)
  form.unloading = choiceFrom(kept.unloading, form.days)
  form.checked_agree = kept.checked_agree === true
  form.fainfo = toAddressPoint(kept.fainfo)
  form.shouinfo = toAddressPoint(kept.shouinfo)
}

/** Keeps one confirmation form in the store while it is open. */
export function createOrderKeeper(store: Store, form: KeptForm) {
  let stop: WatchStopHandle | null = null
  const keeper = {
    /** Brings a kept order back into the form; false when the user has none. */
    restore(): boolean {
      const kept = readKeptOrder(store)
      if (kept) restoreKeptOrder(form, kept)
      return kept !== null
    },
    /** From now on every change of the form is kept, the form as it stands first. */
    follow() {
      stop?.()
      stop = watch(
        () => keptOrderOf(form, keptOrderUser(store)),
        (kept) => store.setJsonText(KEPT_ORDER_KEY, kept),
        { deep: true, immediate: true },
      )
    },
    /** The screen closes: what is kept stays for the next start. */
    pause() {
      stop?.()
      stop = null
    },
    /** Placed or given up: nothing is kept any more. */
    drop() {
      keeper.pause()
      dropKeptOrder(store)
    },
  }
  return keeper
}
