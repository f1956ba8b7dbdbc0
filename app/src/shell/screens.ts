import type { Component } from 'vue'
import type { ScreenContext } from '../mixins'
import type { ScreenModel } from './navigator'
import Placeholder from './Placeholder.vue'
// The entry screen comes with the app's own code: the first screen must not wait on a second round
// of fetching and compiling.
import entryModel from '../pages/index/index'
import EntryView from '../pages/index/index.vue'

export type ModelFactory = (ctx: ScreenContext) => ScreenModel

const ENTRY = 'pages/index/index'
const clean = (path: string) => path.replace(/^\/+/, '')
const isEntry = (path: string) => clean(path) === ENTRY

/** The conversation kit's screens, which read the messaging client while they load. */
export const usesMessaging = (path: string) => clean(path).startsWith('pages/TUI-')

type Loaders = [model: () => Promise<{ default: ModelFactory }>, view: () => Promise<{ default: Component }>]
// What a first tap on the entry screen opens (the sign-in screen for a new user, the loading
// point's picker for a signed-in one) is found without the table of every screen, so the entry
// screen can have it fetched while it starts and the tap waits for no chain of fetches.
const NEAR: Record<string, Loaders> = {
  'pages/user-side/login/login': [
    () => import('../pages/user-side/login/login'),
    () => import('../pages/user-side/login/login.vue'),
  ],
  'pages/user-side/bundle/shdz_dtxz/shdz_dtxz2': [
    () => import('../pages/user-side/bundle/shdz_dtxz/shdz_dtxz2'),
    () => import('../pages/user-side/bundle/shdz_dtxz/shdz_dtxz2.vue'),
  ],
}

type Table = typeof import('./screenTable')
let table: Table | undefined
let tableLoad: Promise<Table> | undefined

/** The loaders of every other screen; fetched once, after the first screen or on first use. */
export const loadScreenTable = (): Promise<Table> => (tableLoad ??= import('./screenTable').then((t) => (table = t)))

/**
 * A screen's model factory must be marked (by `defineScreen`) with the path of the file it came
 * from: its `onLoad` was typed for that route's query, and would read another screen's keys.
 */
export function checkedFactory(path: string, factory: ModelFactory): ModelFactory {
  const marked = (factory as { screenPath?: unknown }).screenPath
  if (marked !== clean(path)) throw new Error(`pages/${clean(path)}.ts defines the screen ${String(marked)}`)
  return factory
}

export async function loadModelFactory(path: string): Promise<ModelFactory | null> {
  if (isEntry(path)) return typeof entryModel === 'function' ? checkedFactory(path, entryModel) : null
  const near = NEAR[clean(path)]
  if (near) {
    const mod = await near[0]()
    return typeof mod.default === 'function' ? checkedFactory(path, mod.default) : null
  }
  return (await loadScreenTable()).loadModel(path)
}

/** The view that came with the app's own code (the entry screen's), to be drawn without a wait. */
export function bundledView(path: string): Component | null {
  return isEntry(path) ? EntryView : null
}

export function viewLoader(path: string): (() => Promise<{ default: Component }>) | null {
  const near = NEAR[clean(path)]
  if (near) return near[1]
  if (table) return table.viewLoader(path)
  // A screen's model loads the table before its view is asked for; should a view come first, it
  // waits for the table and shows the placeholder if the screen has no view.
  return async () => {
    const load = (await loadScreenTable()).viewLoader(path)
    return load ? load() : { default: Placeholder }
  }
}
