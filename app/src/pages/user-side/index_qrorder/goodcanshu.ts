/*
 * Opens the shared goods form with the GOODS_FORM settings.
 */
import { defineScreen } from '../../../mixins'
import { createGoodsForm, GOODS_FORM } from '../../../order/goodsForm'

export default defineScreen('pages/user-side/index_qrorder/goodcanshu', (ctx) => createGoodsForm(ctx, GOODS_FORM))
