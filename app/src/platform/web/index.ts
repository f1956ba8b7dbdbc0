/*
 * Assembles the browser's platform object: each call builds fresh storage, HTTP, device and
 * picture parts, while the clock and log sink are shared.
 */
import type { Clock, Platform } from '../types'
import { consoleSink } from '../../utils/log'
import { createWebDevice } from './device'
import { createWebHttp } from './http'
import { createWebPictures } from './pictures'
import { createWebStorage } from './storage'

const clock: Clock = {
  now: () => Date.now(),
  // The DOM timers return numbers, which is why the clear functions cast the handle back to one.
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
}

export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    device: createWebDevice(),
    pictures: createWebPictures(),
    clock,
    logSink: consoleSink,
  }
}
