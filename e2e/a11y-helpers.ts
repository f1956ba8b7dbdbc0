// Accessibility checks of the browser tests: axe-core run inside the page (its script is injected
// from node_modules, nothing is downloaded), and screens opened straight through the app's own
// navigator so every screen of the registry is reached in one page.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { screen, settled, standing } from './harness'

/**
 * Rules switched off, each with why it cannot apply to a phone app's screens.
 */
export const AXE_OFF: Record<string, string> = {}

/** The impacts that fail a screen. */
const FAILING = new Set(['serious', 'critical'])

/**
 * Resolves once no transition or finite animation is running (a sheet that slides in, a dialog
 * that fades), so colours are read at rest. Endless ones (the loading spinner) are not waited for.
 * A sheet just put in the page has not started its transition yet, so nothing would be running:
 * its mark of sliding (or Vant's classes) is waited for first.
 */
export async function still(page: Page): Promise<void> {
  await standing(page)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
  await settled(page)
}

/** The serious and critical violations on the page as it stands, one line per rule and element. */
export async function axeViolations(page: Page): Promise<string[]> {
  await still(page)
  const result = await new AxeBuilder({ page }).disableRules(Object.keys(AXE_OFF)).analyze()
  return result.violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.html.slice(0, 120)} — ${n.failureSummary ?? v.help}`,
      ),
    )
}

/**
 * Opens a screen through the app's navigator (the one the Shell is drawn from) and waits until it
 * shows and no loading indicator is left.
 */
export async function openScreen(
  page: Page,
  url: string,
  how: 'push' | 'switchTab' | 'relaunch' = 'push',
): Promise<void> {
  await page.evaluate(
    ([url, how]) => {
      type Nav = Record<string, (u: string) => Promise<void>>
      const root = document.getElementById('app') as unknown as {
        _vnode: { component: { subTree: { props: { navigator: Nav } } } }
      }
      void root._vnode.component.subTree.props.navigator[how](url)
    },
    [url, how] as const,
  )
  const path = url.replace(/^\//, '').split('?')[0]
  await screen(page, path).last().waitFor({ state: 'visible' })
  await page.locator('.van-toast--loading:visible').waitFor({ state: 'hidden' })
  await settled(page)
}

/**
 * Closes whatever dialog, sheet or menu is left open, by its own "取消" or "关闭" button, the way
 * a user would, so the next screen starts clear.
 */
export async function closeOverlays(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const open = page
      .locator('[role=dialog]:visible, [role=menu]:visible')
      .filter({ has: page.getByRole('button', { name: /^(取消|关闭)$/ }) })
    if ((await open.count()) === 0) return
    const box = await open.last().elementHandle()
    await open
      .last()
      .getByRole('button', { name: /^(取消|关闭)$/ })
      .last()
      .click()
    // A sheet slides out before it goes; counted again only once it is gone.
    await box?.waitForElementState('hidden')
    await still(page)
  }
  throw new Error('a dialog or sheet did not close')
}

/** A conversation of `count` texts between the user and a new peer; the conversation's ID. */
export async function seedMessages(url: string, userID: string, peer: string, count = 30): Promise<string> {
  const res = await fetch(`${url}/sandbox/im/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: peer, to: userID, count }),
  })
  if (!res.ok) throw new Error(`POST /sandbox/im/seed answered HTTP ${res.status}: ${await res.text()}`)
  return `C2C${peer}`
}
