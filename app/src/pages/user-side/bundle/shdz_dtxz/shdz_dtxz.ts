// The unloading point (收货地址) of a new shipment, with the contact who receives the goods.
import { defineScreen } from '../../../../mixins'
import { createPicker, UNLOADING_PICKER } from '../../../../maps/picker/picker'

export default defineScreen('pages/user-side/bundle/shdz_dtxz/shdz_dtxz', function create(ctx) {
  return createPicker(ctx, UNLOADING_PICKER)
})
