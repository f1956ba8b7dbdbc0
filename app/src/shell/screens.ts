import type { Component } from 'vue'
import type { ScreenContext } from '../mixins'
import type { ScreenModel } from './navigator'

export type ModelFactory = (ctx: ScreenContext) => ScreenModel

// Each screen's model (`<path>.ts`) and view (`<path>.vue`) sit side by side under pages/ and are
// loaded on first use, each in its own chunk. A screen without them yet shows the placeholder.
const models = import.meta.glob<{ default: ModelFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const file = (path: string, ext: string) => `../${path.replace(/^\/+/, '')}.${ext}`

export async function loadModelFactory(path: string): Promise<ModelFactory | null> {
  const load = models[file(path, 'ts')]
  if (!load) return null
  const mod = await load()
  return typeof mod.default === 'function' ? mod.default : null
}

export function viewLoader(path: string): (() => Promise<{ default: Component }>) | null {
  return views[file(path, 'vue')] ?? null
}

/** Starts fetching a screen's model and view early (the entry screen, while settings load). */
export function preloadScreen(path: string): void {
  void models[file(path, 'ts')]?.().catch(() => {})
  void views[file(path, 'vue')]?.().catch(() => {})
}
