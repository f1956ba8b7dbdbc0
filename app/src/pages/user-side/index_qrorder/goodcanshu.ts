import type { ScreenContext } from '../../../mixins'
import { createGoodsForm, GOODS_FORM } from '../../../order/goodsForm'

export default (ctx: ScreenContext) => createGoodsForm(ctx, GOODS_FORM)
