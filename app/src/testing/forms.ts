// Test setup shared by the account form screens' tests.
import { expect } from 'vitest'
import type { ScreenModel } from '../shell/navigator'
import { rawAddress, testApp, type TestApp } from './testApp'

type Replies = NonNullable<Parameters<typeof testApp>[0]>['replies']

/**
 * Opens the screen at `path` the way users reach it: above the home tab and the `below` screens
 * (paths without the leading "/"), which stand still so only this screen's doings are recorded.
 * `fill` is assigned to the model's `state` once the screen is open.
 */
export async function openForm<M extends ScreenModel & { state: object }>(
  path: string,
  opts: { below?: string[]; replies?: Replies; store?: Record<string, unknown>; fill?: Partial<M['state']> } = {},
): Promise<{ app: TestApp; m: M }> {
  const below = opts.below ?? []
  const models = Object.fromEntries(['pages/index/index', ...below].map((p) => [p, () => ({})]))
  const app = testApp({ replies: opts.replies ?? {}, store: opts.store, models })
  await app.navigator.relaunch(rawAddress('pages/index/index'))
  for (const p of below) await app.navigator.push(rawAddress(p))
  const m = await app.open<M>(path)
  if (opts.fill) Object.assign(m.state, opts.fill)
  return { app, m }
}

/** A submission that a check stops: its one text is shown and nothing goes out. */
export async function expectStopped(app: TestApp, submit: () => Promise<unknown>, text: string) {
  await submit()
  expect(app.ui.toastTexts).toEqual([text])
  expect(app.http.sent).toHaveLength(0)
}
