import { TAP_HOLD_ATTR } from '../utils/tapGuard'

/** Waits until the sheet `find` names is on the page and has slid in, so it takes taps. */
export async function sheetReady(find: () => HTMLElement | null): Promise<HTMLElement | null> {
  for (let i = 0; i < 100 && (!find() || find()!.hasAttribute(TAP_HOLD_ATTR)); i++)
    await new Promise((r) => setTimeout(r, 10))
  return find()
}
