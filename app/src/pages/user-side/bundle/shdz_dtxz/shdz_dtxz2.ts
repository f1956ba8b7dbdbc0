// The loading point (发货地址) of a new shipment.
import type { ScreenContext } from '../../../../mixins'
import { createPicker, LOADING_PICKER } from '../../../../maps/picker/picker'

export default function create(ctx: ScreenContext) {
  return createPicker(ctx, LOADING_PICKER)
}
