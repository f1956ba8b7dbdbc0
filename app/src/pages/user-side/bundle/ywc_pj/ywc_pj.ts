/*
 * Lets the user rate a finished order with stars, a text and up to two pictures. Loading puts the
 * order into the reactive state, from which the card, the submission and the link to the progress
 * screen are derived. Submitting sends one set of fields under an idempotency key, and a
 * successful reply starts a timer that goes back one screen. That timer belongs to the screen and
 * is cancelled on unload.
 */
import { reactive } from 'vue'
import { createAttemptKeys } from '../../../../forms/submission'
import { PATHS } from '../../../../api/paths'
import { NETWORK_ERROR_TEXT } from '../../../../config/request'
import { defineScreen } from '../../../../mixins'
import { createPictureAdder, imageUrl } from '../../../../order'
import { ROUTES, routeUrl } from '../../../../shell/routes'
import { orderKindText, readOrderRecord, type OrderRecord } from '../../../../waybill/record'

export const MAX_PICTURES = 2
export const EMPTY_TEXT = '请填写感受'
export const DONE_TEXT = '评价成功'
export const EVALUATE_REFUSED_TEXT = '评价失败，请稍后重试'
export const BACK_AFTER_MS = 1000
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试'

/**
 * Joins province, city and area without a separator, as in 浙江省杭州市拱墅区. A part that is null or
 * undefined adds nothing, because join writes it as empty text.
 */
const joinPlace = (o: OrderRecord, side: 'from' | 'to') =>
  [o[`${side}_province`], o[`${side}_city`], o[`${side}_area`]].join('')

export default defineScreen('pages/user-side/bundle/ywc_pj/ywc_pj', function createEvaluation(ctx) {
  // A retry after a lost reply is the same submission to the service.
  const keys = createAttemptKeys()
  const state = reactive({
    id: '',
    order: null as OrderRecord | null,
    /** 1 to 5. */
    stars: 1,
    text: '',
    /** Full addresses of the uploaded pictures, at most two. */
    pictures: [] as string[],
    sending: false,
  })
  // Handle of the pending return, null while none is due. It is kept so that onUnload can cancel
  // it.
  let timer: unknown = null

  async function load() {
    const reply = await ctx.request(PATHS.getorderinfo, { id: state.id })
    if (!reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
    // Any other code leaves the order null without a message: the card stays null, and submit
    // falls back to the id from the address.
    if (reply.code === 1) state.order = readOrderRecord(reply.data)
  }

  return {
    state,
    get canAdd() {
      return state.pictures.length < MAX_PICTURES
    },
    /** The lines the order card shows, once the order is here. */
    get card() {
      const o = state.order
      if (!o) return null
      return {
        driverName: o.duser?.nickname ?? '',
        driverPhone: o.duser?.mobile ?? '',
        from: { name: o.from_infoname, place: joinPlace(o, 'from') },
        to: { name: o.to_infoname, place: joinPlace(o, 'to') },
        goods: `订单货物：${[o.goods_name, o.baozhuang, `${o.goods_weight}吨`, `${o.goods_volume}方`].join(' | ')}`,
        tags: [orderKindText(o.order_type), o.vehicle_name, `运输里程：${o.distance}km`],
        money: `￥${o.order_money}`,
      }
    },
    pictureUrl: (p: string) => imageUrl(ctx.helpers.ICONBASE, p),

    onLoad(query) {
      state.id = query.id ?? ''
      void load()
    },
    onUnload() {
      // If the user leaves within the second after success, a timer left running would go back
      // once more, from whatever screen is then on top.
      if (timer !== null) ctx.clock.clearTimeout(timer)
      timer = null
    },

    rate(n: number) {
      // Values such as 0, 6 or 4.5 are ignored and the former rating stays.
      if (Number.isInteger(n) && n >= 1 && n <= 5) state.stars = n
    },

    addPictures: createPictureAdder(ctx, {
      // Passed as a function so that the array is read from the state when it is needed, not fixed
      // at creation.
      list: () => state.pictures,
      max: MAX_PICTURES,
      keep: 'fullurl',
      title: '上传中',
      screen: 'evaluation',
      failedText: UPLOAD_FAILED_TEXT,
      // The rating stays usable while its pictures upload: this indicator blocks no touch.
      mask: false,
    }),
    previewPicture(index: number) {
      ctx.helpers.priviewImage(
        state.pictures.map((p) => imageUrl(ctx.helpers.ICONBASE, p)),
        index,
      )
    },

    /** "订单详情". */
    openOrder() {
      const o = state.order
      void ctx.go.push(
        routeUrl(ROUTES.orderProgress, { id: state.id, status: o && Number.isFinite(o.status) ? o.status : undefined }),
      )
    },

    /** "提交评价". */
    async submit() {
      if (state.sending) return
      // Spaces are a text too; only nothing at all is refused.
      if (state.text === '') return void ctx.helpers.showError(EMPTY_TEXT)
      // Set before the first await, so a second tap during the request stops at the check above.
      state.sending = true
      ctx.ui.showLoading({ title: '', mask: true })
      const fields = {
        order_id: state.order?.id ?? state.id,
        remark: state.text,
        remarkimages: state.pictures.join(','),
        xj: state.stars,
      }
      // The key is derived from the same object that is sent, so both describe the same content.
      const reply = await ctx.api.order.evaluate(fields, { idempotencyKey: keys.keyFor(fields) })
      ctx.ui.hideLoading()
      state.sending = false
      if (!reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
      if (reply.code === 1) {
        // Reported on success alone. After a lost reply or a refusal the key is not marked as used
        // up, which lets an unchanged retry count as the same submission.
        keys.succeeded()
        ctx.ui.toast({ title: DONE_TEXT, icon: 'none' })
        timer = ctx.clock.setTimeout(() => {
          timer = null
          void ctx.go.back(1)
        }, BACK_AFTER_MS)
        return
      }
      // Code -2 gets no message from this screen. On each failing path the rating, text and
      // pictures stay in the state for another try.
      if (reply.code !== -2) ctx.helpers.showError(reply.msg || EVALUATE_REFUSED_TEXT)
    },
  }
})
