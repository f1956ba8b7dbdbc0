// The common-route editor's first step: the loading point. It hands the point on to the second
// step in the address; nothing is stored.
import { defineScreen } from '../../../../mixins'
import { createPicker, type PickedPoint, type PickerConfig } from '../../../../maps/picker/picker'
import type { RouteStart } from '../../../../order/commonRoute'
import { ROUTES, routeUrl } from '../../../../shell/routes'
import { savedPlaceName } from '../../../../order/points'
import { EDITOR_STEP, editorTarget, pointOf } from './editor'

export default defineScreen('pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz2', function createRouteLoadingStep(ctx) {
  let target = editorTarget({})
  let backitem = ''

  const config: PickerConfig = {
    ...EDITOR_STEP,
    nameField: 'from_infoname',
    withContact: false,
    confirmText: '确认发货地址',
    noPlaceText: '请选择发货地址',
    finish: async (p: PickedPoint) => {
      const start: RouteStart = {
        menpaihao: p.houseNumber,
        from_infoname: p.placeName,
        shouaddress: p.address || p.fallbackAddress,
        longitude: p.longitude,
        latitude: p.latitude,
      }
      await ctx.go.push(
        routeUrl(ROUTES.routeUnloadingStep, {
          type: target.editing ? 2 : 1,
          fainfo: JSON.stringify(start),
          backitem: target.editing ? backitem : undefined,
        }),
      )
    },
  }
  const picker = createPicker(ctx, config)

  return {
    ...picker,
    onLoad(query = {}) {
      target = editorTarget(query)
      const r = target.route
      if (r) {
        backitem = JSON.stringify(r)
        // Saving again unchanged must give back the same route, so both the name and the address
        // text it was saved with come back; re-naming from the map would replace them.
        config.initial = {
          placeName: savedPlaceName(r.form, r.fh_mph, r.from_infoname),
          address: r.from_infoname,
          houseNumber: r.fh_mph,
          centre: pointOf(r.from_lon, r.from_lat),
        }
      }
      config.centreOnPosition = !target.editing
      picker.onLoad()
    },
  }
})
