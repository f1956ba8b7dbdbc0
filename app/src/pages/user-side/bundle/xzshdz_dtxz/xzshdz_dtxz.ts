// The common-route editor's second step: the unloading point and its contact, then the save.
import { NETWORK_ERROR_TEXT } from '../../../../config/request'
import { defineScreen } from '../../../../mixins'
import { createTimers } from '../../../../account/session'
import { createPicker, type PickedPoint, type PickerConfig } from '../../../../maps/picker/picker'
import { parseRouteStart, routeSetFields, type RouteStart } from '../../../../order/commonRoute'
import { ROUTES, routeUrl } from '../../../../shell/routes'
import { sameNumber } from '../../../../utils/num'
import { phoneError } from '../../../../utils/phone'
import { savedPlaceName } from '../../../../order/points'
import { EDITOR_STEP, editorTarget, pointOf } from './editor'

export const ADDED_TEXT = '新增成功'
export const EDITED_TEXT = '编辑成功'
export const NO_START_TEXT = '请先选择发货地址'
export const BACK_TO_LIST_MS = 1000

export default defineScreen('pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz', function createRouteUnloadingStep(ctx) {
  const timers = createTimers(ctx.clock)
  let target = editorTarget({})
  let start: RouteStart | null = null

  function refusal(p: PickedPoint): string | null {
    if (p.contactName.trim() === '') return '请输入联系人'
    if (target.editing) return p.contactPhone.trim() === '' ? '请输入联系人电话' : null
    return phoneError(p.contactPhone.trim())
  }

  async function save(p: PickedPoint) {
    const why = refusal(p)
    if (why) return void ctx.helpers.showError(why)
    // Reached without a first step (an address typed by hand): there is no loading end to save.
    if (!start) return void ctx.helpers.showError(NO_START_TEXT)
    const fields = routeSetFields(
      start,
      {
        placeName: p.placeName,
        houseNumber: p.houseNumber,
        addressText: target.editing ? p.address : p.address || p.fallbackAddress,
        latitude: p.latitude,
        longitude: p.longitude,
        contactName: p.contactName,
        contactPhone: p.contactPhone,
      },
      target.editing ? target.route!.id : undefined,
    )
    ctx.ui.showLoading({ mask: true })
    const reply = await ctx.api.common.addaddress(fields)
    ctx.ui.hideLoading()
    // A refused save must not be reported as saved: the user would find the route missing later.
    if (!reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
    if (!sameNumber(reply.code, 1)) return void ctx.helpers.showError(reply.msg || '保存失败')
    ctx.ui.toast({ title: target.editing ? EDITED_TEXT : ADDED_TEXT, icon: 'success' })
    timers.after(BACK_TO_LIST_MS, () => void backToList())
  }

  // The list that opened the editor lies under its first step: going back to it (it loads again
  // when shown) leaves neither map step behind, so back from the list leads where it led before.
  function backToList() {
    const screens = ctx.navigator.screens
    const at = screens.length - 1
    const below = (n: number) => screens[at - n]?.path
    if (below(1) === ROUTES.routeLoadingStep && below(2) === ROUTES.commonRoutes) return ctx.go.back(2)
    return ctx.go.replace(routeUrl(ROUTES.commonRoutes))
  }

  const config: PickerConfig = {
    ...EDITOR_STEP,
    nameField: 'to_infoname',
    withContact: true,
    confirmText: '确认新增路线',
    noPlaceText: '请选择收货地址',
    finish: save,
  }
  const picker = createPicker(ctx, config)

  return {
    ...picker,
    onLoad(query = {}) {
      target = editorTarget(query)
      start = parseRouteStart(query.fainfo)
      const r = target.route
      if (r) {
        config.initial = {
          placeName: savedPlaceName(r.to, r.sh_mph, r.to_infoname),
          address: r.to_infoname,
          houseNumber: r.sh_mph,
          centre: pointOf(r.to_lon, r.to_lat),
          contactName: r.sh_name,
          contactPhone: r.sh_phone,
        }
        config.confirmText = '确认编辑路线'
      }
      config.prefillContact = !target.editing
      config.centreOnPosition = !target.editing
      picker.onLoad()
    },
    onUnload() {
      timers.clear()
      picker.onUnload()
    },
  }
})
