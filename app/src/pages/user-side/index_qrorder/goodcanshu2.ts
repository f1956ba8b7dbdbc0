/*
 * Opens the shared goods form with the GOODS_FORM_2 settings.
 */
import { defineScreen } from '../../../mixins'
import { createGoodsForm, GOODS_FORM_2 } from '../../../order/goodsForm'

export default defineScreen('pages/user-side/index_qrorder/goodcanshu2', (ctx) => createGoodsForm(ctx, GOODS_FORM_2))
