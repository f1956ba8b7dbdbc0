// The loading point (发货地址) of a new shipment.
import { defineScreen } from '../../../../mixins'
import { createPicker, LOADING_PICKER } from '../../../../maps/picker/picker'

export default defineScreen('pages/user-side/bundle/shdz_dtxz/shdz_dtxz2', function create(ctx) {
  return createPicker(ctx, LOADING_PICKER)
})
