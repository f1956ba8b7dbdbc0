// Steps of the waybill browser tests: placing a pooled order from the home screen, and moving the
// sandbox driver by hand through the sandbox's helper routes.
import type { Page } from 'playwright-core'
import { screen } from './harness'
import { CONFIRM, DISPATCH, GOODS, HOME, pickLoadingBySearch, pickUnloadingByDrag } from './order-helpers'

export const WAYBILLS = 'pages/ydb/ydb'
export const PROGRESS = 'pages/index_dzh/index_dzh'

/** Places a pooled load from the home screen and waits for the dispatching screen. */
export async function placePooledOrder(page: Page, loadingKeyword = '北京南站'): Promise<void> {
  const home = screen(page, HOME)
  await home.getByRole('tab', { name: '拼车' }).tap()
  await home.getByLabel('货物重量').fill('1.2')
  await home.getByLabel('货物体积').fill('4')
  await pickLoadingBySearch(page, loadingKeyword)
  await pickUnloadingByDrag(page)
  await home.locator('.price__line', { hasText: '指导价：' }).waitFor({ state: 'visible' })
  await home.getByRole('button', { name: '立即下单' }).tap()
  const confirm = screen(page, CONFIRM)
  await confirm.waitFor({ state: 'visible' })
  await confirm.locator('[data-row="goods"]').tap()
  const goods = screen(page, GOODS)
  await goods.waitFor({ state: 'visible' })
  await goods.getByLabel('货物名称').fill('五金配件')
  await goods.locator('.tag').last().tap()
  await goods.getByPlaceholder('请输入10字以内的汉字').fill('铁皮箱')
  await goods.getByRole('button', { name: '完成' }).tap()
  await confirm.getByLabel('押金金额').fill('200')
  await confirm.getByRole('checkbox', { name: '同意货物运输协议' }).tap()
  await confirm.getByRole('button', { name: '立即下单' }).tap()
  await screen(page, DISPATCH).waitFor({ state: 'visible' })
}

export type DriverStep = 'take' | 'locate' | 'unlocate' | 'load' | 'unload'

/** Moves the sandbox driver of an order one step on; fails the test when the sandbox refuses. */
export async function driverStep(
  url: string,
  orderId: number | string,
  step: DriverStep,
  body: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/sandbox/orders/${orderId}/${step}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`POST /sandbox/orders/${orderId}/${step} answered HTTP ${res.status}: ${text}`)
  return JSON.parse(text) as Record<string, unknown>
}
