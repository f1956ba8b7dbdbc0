/*
 * Holds the state and handlers of a goods form: two lists fetched from the service, the values
 * being edited, and the step that stores them. The address values go in at load, and each show
 * refetches both lists. The packaging reply also brings the stored goods record back into the
 * state, because the record's wording has to be matched against the fresh list. Finishing checks
 * the four values, writes them to the store and goes back.
 */
import { reactive } from 'vue'
import { PATHS } from '../api/paths'
import type { ScreenContext } from '../mixins'
import type { ROUTES, ScreenQuery } from '../shell/routes'
import { isRecord, textOf } from '../utils/num'
import { goodsError, goodsOf, PACKAGING_LIMIT_TEXT, packagingTooLong, readGoods, writeGoods } from './goods'
import { successOrSay } from './reply'

export interface NamedEntry {
  id: unknown
  name: string
}

/**
 * The goods form behind both goods screens. `goodcanshu` (opened by the confirmation) takes a
 * pooled order's weight and volume from its address; `goodcanshu2` (opened by the repeat order)
 * takes them from the stored record, labels its packaging row differently and highlights the
 * first packaging entry until something is chosen.
 */
export interface GoodsFormVariant {
  fromAddress: boolean
  packagingLabel: string
  /**
   * Marks a row only: `goodsbaozhuang` stays '' until an entry is chosen, so finishing without a
   * choice still fails the packaging check.
   */
  firstHighlighted: boolean
}

export const GOODS_FORM: GoodsFormVariant = {
  fromAddress: true,
  packagingLabel: '选择包装类型',
  firstHighlighted: false,
}
export const GOODS_FORM_2: GoodsFormVariant = { fromAddress: false, packagingLabel: '包装类型', firstHighlighted: true }

/**
 * A reply that is no list reads as an empty one, and items that are no records are skipped, so
 * indexes count the kept entries rather than the service's.
 */
const readEntries = (data: unknown): NamedEntry[] =>
  Array.isArray(data) ? data.filter(isRecord).map((e) => ({ id: e.id, name: textOf(e.name) })) : []

export function createGoodsForm(ctx: ScreenContext, variant: GoodsFormVariant) {
  const state = reactive({
    type: '',
    goodsname: '',
    goodsbaozhuang: '',
    goodsweight: '',
    goodsvolume: '',
    names: [] as NamedEntry[],
    packs: [] as NamedEntry[],
    /** Highlighted goods name; -1 none. */
    nameIndex: -1,
    /** Selected packaging entry; -1 none. */
    packIndex: variant.firstHighlighted ? 0 : -1,
    nameListOpen: false,
    /** The own-wording packaging field. */
    freeShown: false,
  })
  // Set once the goods are written and not reset in this form, so a second tap on "完成" neither
  // writes nor goes back again.
  let done = false

  async function loadNames() {
    const r = await ctx.request(PATHS.gethwmc)
    if (r?.code === 1) state.names = readEntries(r.data)
  }

  async function loadPacks() {
    const r = successOrSay(ctx, await ctx.request(PATHS.getbbz))
    if (!r) return
    state.packs = readEntries(r.data)
    const g = readGoods(ctx.store)
    if (!g) return
    // Must wait for the packaging list: the stored record holds the wording, not an id or index.
    const at = state.packs.findIndex((p) => p.name === g.goodsbaozhuang)
    if (at < 0) {
      // The last entry stands for own wording, so a stored text matching no entry selects it and
      // opens the field. With an empty list the index becomes -1 and the field stays closed.
      state.packIndex = state.packs.length - 1
      state.freeShown = state.packs.length > 0
    } else {
      state.packIndex = at
      state.freeShown = false
    }
    Object.assign(state, goodsOf(g))
  }

  return {
    state,
    packagingLabel: variant.packagingLabel,

    onLoad(query: ScreenQuery<typeof ROUTES.goodsForm | typeof ROUTES.repeatGoodsForm>) {
      state.type = query.type ?? ''
      if (variant.fromAddress && state.type !== '1') {
        state.goodsweight = query.goodsweight ?? ''
        state.goodsvolume = query.goodsvolume ?? ''
      }
    },

    onShow() {
      void loadNames()
      void loadPacks()
    },

    /** Weight and volume are fixed for anything but a whole-vehicle order. */
    get editable() {
      return state.type === '1'
    },

    toggleNameList() {
      state.nameListOpen = !state.nameListOpen
    },
    chooseName(index: number) {
      const e = state.names[index]
      if (!e) return
      state.goodsname = e.name
      state.nameIndex = index
      state.nameListOpen = false
    },

    choosePack(index: number) {
      const e = state.packs[index]
      if (!e) return
      state.packIndex = index
      // With five entries, index 4 opens the own-wording field and clears the earlier choice, so
      // that entry's label is not stored as packaging.
      if (index === state.packs.length - 1) {
        state.goodsbaozhuang = ''
        state.freeShown = true
      } else {
        state.goodsbaozhuang = e.name
        state.freeShown = false
      }
    },
    setOwnPackaging(text: string) {
      state.goodsbaozhuang = text
      if (packagingTooLong(text)) ctx.helpers.showError(PACKAGING_LIMIT_TEXT)
    },

    /** "完成". */
    finish() {
      if (done) return
      // Copies just the four goods values, so lists and indexes stay out of the stored record.
      const goods = goodsOf(state)
      const error = goodsError(goods)
      if (error) return void ctx.helpers.showError(error)
      writeGoods(ctx.store, goods)
      done = true
      void ctx.go.back()
    },
  }
}
export type GoodsForm = ReturnType<typeof createGoodsForm>
