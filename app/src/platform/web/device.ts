/*
 * Answers the app's questions about screen and machine with plain DOM calls, and dials, copies and
 * measures for it. The top inset is probed once per device object and kept in its closure, while
 * window size and user agent are read again on each systemInfo call. Rectangles leave as plain
 * objects, so callers hold no DOM types.
 */
import type { Device, Rect } from '../types'

const toRect = (r: DOMRect): Rect => ({
  left: r.left,
  top: r.top,
  right: r.right,
  bottom: r.bottom,
  width: r.width,
  height: r.height,
})

function statusBarHeight(): number {
  // A browser has no status bar of its own; an installed web app reports the notch as a safe area.
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h) || 0
}

export function createWebDevice(): Device {
  let barHeight: number | undefined
  return {
    systemInfo() {
      // Tested against undefined rather than for falsiness, so a measured 0 is kept too and the
      // probe's forced layout is not repeated.
      if (barHeight === undefined) barHeight = statusBarHeight()
      const ua = navigator.userAgent
      return {
        statusBarHeight: barHeight,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        platform: /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web',
      }
    },
    dial(number) {
      const a = document.createElement('a')
      // Keeps only digits and plus signs: "+86 10-1234" becomes tel:+86101234.
      a.href = `tel:${number.replace(/[^\d+]/g, '')}`
      a.click()
    },
    async copy(text) {
      if (navigator.clipboard?.writeText) {
        try {
          return await navigator.clipboard.writeText(text)
        } catch {
          // Falls through to the older way, which works outside secure pages.
        }
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.cssText = 'position:fixed;opacity:0'
      document.body.appendChild(area)
      area.select()
      // This copies the current selection, so the textarea has to be in the document and selected
      // first, and may be removed only afterwards.
      const ok = document.execCommand('copy')
      area.remove()
      if (!ok) throw new Error('clipboard refused')
    },
    measure(selector, all, root) {
      // A root that is no Element may be a component carrying its element in $el; with neither,
      // the whole document is searched.
      const scope: ParentNode =
        root instanceof Element ? root : ((root as { $el?: Element } | undefined)?.$el ?? document)
      if (all) return Array.from(scope.querySelectorAll(selector)).map((el) => toRect(el.getBoundingClientRect()))
      const el = scope.querySelector(selector)
      return el ? toRect(el.getBoundingClientRect()) : null
    },
  }
}
