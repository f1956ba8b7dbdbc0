import type { ScreenContext } from '../../../mixins'
import { createGoodsForm, GOODS_FORM_2 } from '../../../order/goodsForm'

export default (ctx: ScreenContext) => createGoodsForm(ctx, GOODS_FORM_2)
