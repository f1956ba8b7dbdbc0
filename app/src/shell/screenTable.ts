import type { Component } from 'vue'
import { checkedFactory, type ModelFactory } from './screens'

// Each screen's model (`<path>.ts`) and view (`<path>.vue`) sit side by side under pages/ and are
// loaded on first use, each in its own chunk. This table of loaders is itself a chunk of its own:
// with the preload lists of every screen it weighs as much as a screen, and the first screen
// (bundled with the app's code) never needs it.
const models = import.meta.glob<{ default: ModelFactory }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/index/index.ts',
])
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue'])

const file = (path: string, ext: string) => `../${path.replace(/^\/+/, '')}.${ext}`

export async function loadModel(path: string): Promise<ModelFactory | null> {
  const load = models[file(path, 'ts')]
  if (!load) return null
  const mod = await load()
  return typeof mod.default === 'function' ? checkedFactory(path, mod.default) : null
}

export function viewLoader(path: string): (() => Promise<{ default: Component }>) | null {
  return views[file(path, 'vue')] ?? null
}
