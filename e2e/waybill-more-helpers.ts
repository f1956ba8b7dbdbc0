// Steps of the browser tests after placement: an order carried to completion through the sandbox's
// driver routes and the shipper's own state changes, all in one place so a renamed route is one edit.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from '../scripts/lib.mjs'
import { driverStep } from './waybill-helpers'

async function shipperMove(url: string, token: string, orderId: number, status: 4 | 6): Promise<void> {
  const res = await fetch(`${url}/api/Order/saveorderstatus`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ order_id: orderId, status }),
  })
  const reply = (await res.json()) as { code: number; msg?: string }
  if (reply.code !== 1) throw new Error(`saveorderstatus ${status} refused: ${reply.msg}`)
}

/** Takes, loads, confirms loading, unloads and confirms payment of an order waiting for a driver. */
export async function completeOrder(url: string, token: string, orderId: number): Promise<void> {
  await driverStep(url, orderId, 'take')
  await driverStep(url, orderId, 'load')
  await shipperMove(url, token, orderId, 4)
  await driverStep(url, orderId, 'unload')
  await shipperMove(url, token, orderId, 6)
}

/** A small PNG picture of the app's own, as a phone's album would hand one over. */
export const PICTURE_PNG = readFileSync(join(ROOT, 'app', 'public', 'static', 'images', 'start.png'))
