// The unloading point (收货地址) of a new shipment, with the contact who receives the goods.
import type { ScreenContext } from '../../../../mixins'
import { createPicker, UNLOADING_PICKER } from '../../../../maps/picker/picker'

export default function create(ctx: ScreenContext) {
  return createPicker(ctx, UNLOADING_PICKER)
}
