import type { Store } from '../utils/store'
import { isRecord, textOf } from '../utils/num'
import { isPositive } from './numbers'

/** The goods of an order in preparation, kept as JSON text under `goodsinfo`. */
export interface GoodsInfo {
  goodsname: string
  goodsbaozhuang: string
  goodsweight: string
  goodsvolume: string
}

export const EMPTY_GOODS: GoodsInfo = { goodsname: '', goodsbaozhuang: '', goodsweight: '', goodsvolume: '' }

export function readGoods(store: Store): GoodsInfo | null {
  const rec = store.jsonText('goodsinfo')
  if (!isRecord(rec)) return null
  return {
    goodsname: textOf(rec.goodsname),
    goodsbaozhuang: textOf(rec.goodsbaozhuang),
    goodsweight: textOf(rec.goodsweight),
    goodsvolume: textOf(rec.goodsvolume),
  }
}

/** The four goods values of a screen's state (or of a record), and nothing else. */
export const goodsOf = (s: GoodsInfo): GoodsInfo => ({
  goodsname: s.goodsname,
  goodsbaozhuang: s.goodsbaozhuang,
  goodsweight: s.goodsweight,
  goodsvolume: s.goodsvolume,
})

export const writeGoods = (store: Store, goods: GoodsInfo) => store.setJsonText('goodsinfo', goodsOf(goods))

/** The first failing goods check, or null. */
export function goodsError(g: GoodsInfo): string | null {
  if (textOf(g.goodsname) === '') return '请填写货物名称'
  if (textOf(g.goodsbaozhuang) === '') return '请填写包装类型'
  if (!isPositive(g.goodsweight)) return '请填写正确货物重量'
  if (!isPositive(g.goodsvolume)) return '请填写正确货物体积'
  return null
}

/** The goods summary of the confirmation screen; '' while no goods name is known. */
export const goodsSummary = (g: GoodsInfo): string =>
  g.goodsname === '' ? '' : [g.goodsname, g.goodsbaozhuang, g.goodsweight, g.goodsvolume].join(', ')

export const PACKAGING_LIMIT = 10
export const PACKAGING_LIMIT_TEXT = '请输入10字以内的汉字'

/** Own packaging wording longer than ten characters (counted as the user sees them). */
export const packagingTooLong = (text: string) => [...text].length > PACKAGING_LIMIT
