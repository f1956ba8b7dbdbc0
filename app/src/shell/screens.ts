import type { Component } from 'vue'
import type { ScreenContext } from '../mixins'
import type { ScreenModel } from './navigator'

export type ModelFactory = (ctx: ScreenContext) => ScreenModel

// Each screen's model (`<path>.ts`) and view (`<path>.vue`) sit side by side under pages/ and are
// loaded on first use, each in its own chunk. A screen without them yet shows the placeholder.
const models = import.meta.glob<{ default: ModelFactory }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/index/index.ts',
])
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue'])
// The entry screen comes with the app's own code: the first screen must not wait on a second round
// of fetching and compiling.
const entryModel = import.meta.glob<{ default: ModelFactory }>('../pages/index/index.ts', { eager: true })
const entryView = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })
for (const [k, m] of Object.entries(entryModel)) models[k] = () => Promise.resolve(m)
for (const [k, v] of Object.entries(entryView)) views[k] = () => Promise.resolve(v)

const file = (path: string, ext: string) => `../${path.replace(/^\/+/, '')}.${ext}`

export async function loadModelFactory(path: string): Promise<ModelFactory | null> {
  const load = models[file(path, 'ts')]
  if (!load) return null
  const mod = await load()
  return typeof mod.default === 'function' ? mod.default : null
}

/** The view that came with the app's own code (the entry screen's), to be drawn without a wait. */
export function bundledView(path: string): Component | null {
  return entryView[file(path, 'vue')]?.default ?? null
}

export function viewLoader(path: string): (() => Promise<{ default: Component }>) | null {
  return views[file(path, 'vue')] ?? null
}
