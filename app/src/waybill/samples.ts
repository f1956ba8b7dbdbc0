import { reactive } from 'vue'
import type { ScreenContext } from '../mixins'
import type { ScreenAddress } from '../shell/address'
import { ROUTES, routeUrl } from '../shell/routes'

// Four registered screens that show one made-up order in a later state. Nothing here asks the
// service: every value is the screen's own text.

export type SampleKind = 'inTransit' | 'awaitingPay' | 'done' | 'cancelled'

export const SAMPLE_ORDER = {
  number: 'TY20240611093025',
  from: { address: '浙江省杭州市西湖区文三路90号', contact: '王先生 138****6621' },
  to: { address: '上海市浦东新区张江路368号', contact: '陈女士 139****0872' },
  goods: '日用百货 | 纸箱 | 2.5吨 | 8方',
  tags: ['拼车', '不限车型'],
  published: '6月11日发布',
  freight: '￥450',
  driver: { name: '刘师傅', phone: '137****5168' },
  driverDistance: '2.5km',
  routeKm: '322km',
  deposit: '￥100',
} as const

interface SampleButton {
  text: string
  /** The main button of the pair. */
  main: boolean
  go: () => void
}

export function createSample(ctx: ScreenContext, kind: SampleKind) {
  const state = reactive({ stars: 2 })
  const push = (address: ScreenAddress) => () => void ctx.go.push(address)
  // The samples carry no order, so the screens they lead to open without one.
  const cancel = push(routeUrl(ROUTES.cancelOrder, { id: undefined }))
  const buttons: Record<SampleKind, SampleButton[]> = {
    inTransit: [
      { text: '取消运单', main: false, go: cancel },
      { text: '确认已卸货', main: true, go: push(routeUrl(ROUTES.sampleAwaitingPay)) },
    ],
    awaitingPay: [
      { text: '取消运单', main: false, go: cancel },
      { text: '确认完成订单', main: true, go: push(routeUrl(ROUTES.sampleDone)) },
    ],
    done: [
      { text: '去下单', main: false, go: () => void ctx.go.switchTab(routeUrl(ROUTES.home)) },
      { text: '评价', main: true, go: push(routeUrl(ROUTES.evaluateOrder, { id: undefined })) },
    ],
    cancelled: [{ text: '去下单', main: true, go: push(routeUrl(ROUTES.confirmOrder, { type: undefined })) }],
  }
  const notes: Record<SampleKind, string> = {
    inTransit: '距卸货地还有33km',
    awaitingPay: '等待货主支付',
    done: '',
    cancelled: '',
  }
  return {
    state,
    order: SAMPLE_ORDER,
    note: notes[kind],
    /** Only the order in transit tells how far the driver is from the loading point. */
    showsDriverDistance: kind === 'inTransit',
    buttons: buttons[kind],
    rate(n: number) {
      if (Number.isInteger(n) && n >= 1 && n <= 5) state.stars = n
    },
  }
}

export type SampleModel = ReturnType<typeof createSample>
