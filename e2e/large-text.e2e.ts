// The busiest screens at 200% text, as a phone set to its largest text size draws them (type is
// in rem, so a root font of twice the size doubles every text): no text cut, no control over
// another, every control a target of at least 24×24 px with room around it (WCAG 2.5.8).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openScreen, seedMessages } from './a11y-helpers'
import {
  acceptPrivacy,
  closeBrowser,
  newShipper,
  openPhone,
  screen,
  screenshot,
  seedOrders,
  startStack,
  type Phone,
  type Stack,
} from './harness'

/**
 * One-line texts that end in "…" by design, whatever the text size: the home header's place name
 * (the title and the message button share its line) and the rotating notice strip.
 */
const ONE_LINE = ['.home__city-text', '.home__notice-item']

/** What is wrong with the screen's layout, one line per fault. */
function layoutFaults(page: Page, path: string): Promise<string[]> {
  return page.evaluate(
    ([path, oneLine]) => {
      const root = Array.from(document.querySelectorAll<HTMLElement>(`[data-screen="${path}"]`)).at(-1)!
      const faults: string[] = []
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 16)}"`
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
      }
      // The phone's width: a page wider than it makes the browser zoom the whole page out.
      const width = window.screen.width
      if (document.documentElement.scrollWidth > width + 1)
        faults.push(`page wider than the screen: ${document.documentElement.scrollWidth} px`)
      // Out of the screen's width, unless inside a strip that scrolls sideways.
      const offScreen = (el: Element, r: DOMRect) => {
        if (r.right <= width + 1 && r.left >= -1) return false
        for (let e = el.parentElement; e; e = e.parentElement)
          if (/auto|scroll/.test(getComputedStyle(e).overflowX)) return false
        return true
      }
      // Text cut: a box whose text does not fit it, shown cut, ellipsed or spilling out over what
      // lies next to it; or text pushed out of the screen.
      const fixedIn = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement)
          if (/fixed|sticky/.test(getComputedStyle(e).position)) return e
        return null
      }
      // A box that clips or scrolls its content cuts a text that sticks out of it (hidden) or that
      // is bigger than it (never seen whole even when scrolled).
      const clippedBy = (el: Element, r: DOMRect) => {
        for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
          const cs = getComputedStyle(e)
          const a = e.getBoundingClientRect()
          const y = cs.overflowY !== 'visible'
          const x = cs.overflowX !== 'visible'
          if (y && r.height > e.clientHeight + 1) return e
          if (x && r.width > e.clientWidth + 1) return e
          if (y && /hidden|clip/.test(cs.overflowY) && (r.top < a.top - 1 || r.bottom > a.bottom + 1)) return e
          if (x && /hidden|clip/.test(cs.overflowX) && (r.left < a.left - 1 || r.right > a.right + 1)) return e
        }
        return null
      }
      const texts = [root, ...Array.from(document.querySelectorAll<HTMLElement>('.tab-bar'))].flatMap((box) =>
        Array.from(box.querySelectorAll<HTMLElement>('*')),
      )
      for (const el of texts) {
        if (!shown(el) || !Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim())) continue
        // Pictures drawn with a letter (an avatar's initial) are sized to their circle.
        if (oneLine.some((sel) => el.matches(sel)) || el.closest('[aria-hidden=true]')) continue
        const r = el.getBoundingClientRect()
        const bar = fixedIn(el)
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1 || clippedBy(el, r))
          faults.push(`text cut: ${name(el)}`)
        else if (offScreen(el, r) || (bar && (r.bottom > innerHeight + 1 || r.top < -1)))
          faults.push(`off screen: ${name(el)}`)
      }
      // Controls: none over another; each at least 24×24, or with a 24 px circle clear of the others.
      const controls = [
        ...Array.from(
          root.querySelectorAll<HTMLElement>(
            'button, a, input, textarea, select, [role=button], [role=tab], [role=radio], [role=checkbox], [role=switch]',
          ),
        ),
        ...Array.from(document.querySelectorAll<HTMLElement>('.tab-bar [role=tab]')),
      ].filter((el) => shown(el) && !el.closest('[aria-hidden=true]'))
      const outer = controls.filter((el) => !controls.some((o) => o !== el && o.contains(el)))
      const rects = outer.map((el) => ({ el, r: el.getBoundingClientRect(), bar: fixedIn(el) }))
      for (let i = 0; i < rects.length; i++) {
        const a = rects[i]
        for (let j = i + 1; j < rects.length; j++) {
          const b = rects[j]
          // What scrolls under a bar is hidden by it, not overlapping it.
          if ((a.bar === null) !== (b.bar === null)) continue
          const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
          const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
          if (w > 1 && h > 1) faults.push(`overlap: ${name(a.el)} and ${name(b.el)}`)
        }
        // A link inside a line of text is exempt from the target size.
        const inline = a.el.tagName === 'A' || a.el.getAttribute('role') === 'link'
        if (offScreen(a.el, a.r)) faults.push(`off screen: ${name(a.el)}`)
        if (inline || (a.r.width >= 24 && a.r.height >= 24)) continue
        const cx = a.r.left + a.r.width / 2
        const cy = a.r.top + a.r.height / 2
        const crowded = rects.some((b) => {
          if (b === a) return false
          const bx = b.r.left + b.r.width / 2
          const by = b.r.top + b.r.height / 2
          return Math.hypot(cx - bx, cy - by) < 24
        })
        if (crowded) faults.push(`small target: ${name(a.el)} ${Math.round(a.r.width)}×${Math.round(a.r.height)}`)
      }
      return faults
    },
    [path, ONE_LINE] as const,
  )
}

/** The screen's faults over its whole length, scrolling it a viewport at a time. */
async function faultsWhileScrolling(page: Page, path: string): Promise<string[]> {
  const found = new Set<string>()
  for (let step = 0; step < 12; step++) {
    for (const f of await layoutFaults(page, path)) found.add(f)
    const moved = await page.evaluate(() => {
      const before = window.scrollY
      window.scrollBy(0, window.innerHeight * 0.8)
      return window.scrollY !== before
    })
    if (!moved) break
  }
  await page.evaluate(() => window.scrollTo(0, 0))
  return [...found]
}

describe('200% text on the busiest screens', () => {
  let stack: Stack
  let phone: Phone
  const rows: { path: string; query: () => string }[] = []

  beforeAll(async () => {
    stack = await startStack()
    const shipper = await newShipper(stack.url, { mobile: '13900007011', password: 'secret-123', nickname: '大字' })
    const peer = await newShipper(stack.url, { mobile: '13900007012', password: 'secret-123', nickname: '司机老李' })
    const loading = await seedOrders(stack.url, shipper.token, 3)
    const chat = await seedMessages(stack.url, `tyy_${shipper.id}`, `tyy_${peer.id}`, 12)
    rows.push(
      { path: 'pages/index/index', query: () => '' },
      { path: 'pages/user-side/index_qrorder/index_qrorder', query: () => '?type=1&price=48&carxing=1&current=0' },
      { path: 'pages/index_dzh/index_dzh', query: () => `?id=${loading}&status=3` },
      { path: 'pages/driver/wdqb_tx/wdqb_tx', query: () => '' },
      { path: 'pages/TUI-Chat/chat', query: () => `?conversationID=${encodeURIComponent(chat)}` },
    )
    phone = await openPhone(stack.url, { signIn: shipper.signIn, noNavigate: true })
    // The phone's largest text: the root font at twice its size, before the app draws anything.
    await phone.page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () =>
        document.documentElement.style.setProperty('font-size', '200%'),
      )
    })
    await phone.page.goto(stack.url + '/')
    await acceptPrivacy(phone.page)
    await screen(phone.page, 'pages/index/index').waitFor({ state: 'visible' })
  })
  afterAll(async () => {
    await phone?.close()
    await closeBrowser()
    await stack?.stop()
  })

  it('draws the root font at twice its size', async () => {
    expect(await phone.page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
  })

  it.each(['home', 'confirmation', 'progress', 'withdrawal', 'chat'].map((n, i) => [n, i] as const))(
    '%s: every text whole, no control over another, targets big enough',
    async (label, i) => {
      const { path, query } = rows[i]
      const page = phone.page
      const home = path === 'pages/index/index'
      await openScreen(page, '/' + path + query(), home ? 'switchTab' : 'relaunch')
      if (home) {
        const hint = page.getByRole('dialog', { name: '提示' })
        await hint.waitFor({ state: 'visible' })
        await hint.getByRole('button', { name: '确定' }).click()
        await hint.waitFor({ state: 'hidden' })
      }
      await screenshot(page, `large-text-${label}`)
      expect((await faultsWhileScrolling(page, path)).join('\n')).toBe('')
    },
  )
})
