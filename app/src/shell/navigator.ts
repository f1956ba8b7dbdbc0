import { markRaw, reactive, shallowReactive } from 'vue'
import type { Log } from '../platform/types'
import { parseUrl, type Query, type ScreenAddress } from './address'
import { ENTRY_PATH, screenEntry, type ScreenEntry } from './registry'

/**
 * What a screen model may answer to. Every hook is optional. `Q` is what `onLoad` reads: a screen
 * defined with `defineScreen` (mixins) gets the `ScreenQuery` of its own route.
 */
export interface ScreenModel<Q = Query> {
  /** Once, with the address's query map. */
  onLoad?: (query: Q) => unknown
  /** Each time the screen becomes the top one. */
  onShow?(): unknown
  /** When another screen covers it. */
  onHide?(): unknown
  /** When it is closed; whatever it still has under way is dropped. */
  onUnload?(): unknown
  /** The system back action; true takes it over. */
  onBackPress?(): boolean
  /**
   * Settles once the screen's own content is in its state, after `onLoad`: the app's first frame
   * waits a moment for the entry screen's, so the screen is laid out and drawn once, with it.
   */
  firstContent?: Promise<unknown>
  [key: string]: any
}

export interface ScreenInstance {
  key: number
  path: string
  entry: ScreenEntry
  query: Query
  model: ScreenModel
  /** Title bar text; starts as the registry title and may be set at run time. */
  title: string
  alive: boolean
  /** Aborted when the screen closes. */
  signal: AbortSignal
}

export interface NavigatorDeps {
  /** Builds the model of a screen; the instance is already there so the model's context can point at it. */
  createModel(instance: ScreenInstance): Promise<ScreenModel>
  log: Log
  /** Leaves the app (back on a tab screen, or past the last screen). */
  exit(): void
  /** Called after every change of the top screen. */
  onChange?(top: ScreenInstance | undefined, how: 'push' | 'replace' | 'switchTab' | 'relaunch' | 'back'): void
  /** Fetches the code of a screen (by its registry path) ahead of its first opening. */
  preload?(path: string): Promise<unknown>
}

export interface Navigator {
  push(address: ScreenAddress): Promise<void>
  replace(address: ScreenAddress): Promise<void>
  /** The address's query is ignored: a tab screen is opened once and kept. */
  switchTab(address: ScreenAddress): Promise<void>
  relaunch(address: ScreenAddress): Promise<void>
  back(levels?: number): Promise<void>
  /**
   * Fetches the code of the screen an address opens, so its first opening waits for none; resolves
   * when it is there or could not be had (the opening then fetches it as usual).
   */
  preload(address: ScreenAddress): Promise<void>
  /** The browser's or the phone's back action: offered to the top screen first. */
  backAction(): Promise<void>
  /** Live screens in drawing order: the tab screens kept so far, then the stack above them. */
  readonly screens: readonly ScreenInstance[]
  readonly top: ScreenInstance | undefined
  readonly currentTab: string | undefined
  setTitle(instance: ScreenInstance, text: string): void
}

export function createNavigator(deps: NavigatorDeps): Navigator {
  const tabs = shallowReactive<ScreenInstance[]>([])
  const stack = shallowReactive<ScreenInstance[]>([])
  const state = reactive({ currentTab: undefined as string | undefined })
  let nextKey = 1
  // Operations run one after another, so a fast second tap cannot interleave with a screen loading.
  let chain: Promise<void> = Promise.resolve()

  const call = (inst: ScreenInstance, hook: keyof ScreenModel, arg?: unknown) => {
    const fn = inst.model[hook]
    if (typeof fn !== 'function') return
    try {
      const out = fn.call(inst.model, arg)
      if (out && typeof (out as Promise<unknown>).then === 'function') {
        ;(out as Promise<unknown>).catch((e) => reportHookError(inst, String(hook), e))
      }
    } catch (e) {
      reportHookError(inst, String(hook), e)
    }
  }
  const reportHookError = (inst: ScreenInstance, hook: string, e: unknown) => {
    deps.log.error(`screen ${inst.path}: ${hook} failed`, e instanceof Error ? e.message : e)
    // Surface real faults to developers and to the browser tests.
    console.error(e)
  }

  const top = (): ScreenInstance | undefined => {
    if (stack.length) return stack[stack.length - 1]
    return tabs.find((t) => t.path === state.currentTab)
  }

  async function open(url: string): Promise<ScreenInstance> {
    const { path, query } = parseUrl(url)
    const entry = screenEntry(path)
    if (!entry) throw new Error(`unknown screen ${path}`)
    const controller = new AbortController()
    const inst = reactive({
      key: nextKey++,
      path: entry.path,
      entry,
      query,
      model: {} as ScreenModel,
      title: entry.title,
      alive: true,
      signal: markRaw(controller.signal),
    }) as ScreenInstance
    ;(inst as any)._abort = markRaw(controller)
    const model = await deps.createModel(inst)
    inst.model = markRaw(model)
    call(inst, 'onLoad', { ...query })
    return inst
  }

  function close(inst: ScreenInstance) {
    if (!inst.alive) return
    inst.alive = false
    ;(inst as any)._abort?.abort()
    call(inst, 'onUnload')
  }

  function closeStack(count = stack.length) {
    for (let i = 0; i < count && stack.length; i++) close(stack.pop()!)
  }

  function show(how: Parameters<NonNullable<NavigatorDeps['onChange']>>[1]) {
    const t = top()
    if (t) call(t, 'onShow')
    deps.onChange?.(t, how)
  }

  const run = (op: () => Promise<void>): Promise<void> => {
    const next = chain.then(op, op)
    chain = next.catch((e) => {
      deps.log.error('navigation failed', e instanceof Error ? e.message : e)
    })
    return next
  }

  async function showTab(path: string) {
    let tab = tabs.find((t) => t.path === path)
    if (!tab) {
      tab = await open('/' + path)
      tabs.push(tab)
    }
    state.currentTab = path
  }

  const nav: Navigator = {
    push(url) {
      return run(async () => {
        const { path } = parseUrl(url)
        const entry = screenEntry(path)
        // A tab screen is never stacked: pushing one is a tab switch.
        if (entry?.tab) {
          const prev = top()
          closeStack()
          if (prev && prev.alive && prev.path !== path) call(prev, 'onHide')
          await showTab(entry.path)
          return show('switchTab')
        }
        const prev = top()
        const inst = await open(url)
        if (prev) call(prev, 'onHide')
        stack.push(inst)
        show('push')
      })
    },
    replace(url) {
      return run(async () => {
        const { path } = parseUrl(url)
        if (screenEntry(path)?.tab) {
          closeStack()
          await showTab(path)
          return show('switchTab')
        }
        const inst = await open(url)
        // A tab screen stays where it is; only a stacked screen gives way.
        if (stack.length) close(stack.pop()!)
        else {
          const t = top()
          if (t) call(t, 'onHide')
        }
        stack.push(inst)
        show('replace')
      })
    },
    switchTab(path) {
      return run(async () => {
        const clean = parseUrl(path).path
        const entry = screenEntry(clean)
        if (!entry?.tab) throw new Error(`${clean} is not a tab screen`)
        const prev = top()
        closeStack()
        if (prev && prev.alive && prev.path !== clean) call(prev, 'onHide')
        await showTab(clean)
        show('switchTab')
      })
    },
    relaunch(url) {
      return run(async () => {
        const { path } = parseUrl(url)
        const entry = screenEntry(path) ?? screenEntry(ENTRY_PATH)!
        closeStack()
        for (const t of tabs.splice(0)) close(t)
        state.currentTab = undefined
        if (entry.tab) await showTab(entry.path)
        else stack.push(await open(url))
        show('relaunch')
      })
    },
    back(levels = 1) {
      return run(async () => {
        const n = Math.max(1, Math.floor(levels) || 1)
        if (!stack.length) return deps.exit()
        // Past the last screen with no tab under it (after a relaunch to a plain screen) the app ends.
        if (n >= stack.length && !tabs.length) {
          closeStack()
          deps.onChange?.(undefined, 'back')
          return deps.exit()
        }
        closeStack(Math.min(n, stack.length))
        show('back')
      })
    },
    async preload(url) {
      const entry = screenEntry(parseUrl(url).path)
      if (!entry || !deps.preload) return
      try {
        await deps.preload(entry.path)
      } catch (e) {
        deps.log.warn(`preload of ${entry.path} failed`, e instanceof Error ? e.message : e)
      }
    },
    async backAction() {
      await chain
      const t = top()
      if (!t) return deps.exit()
      if (typeof t.model.onBackPress === 'function') {
        let taken = false
        try {
          taken = t.model.onBackPress() === true
        } catch (e) {
          reportHookError(t, 'onBackPress', e)
        }
        if (taken) return
      }
      if (t.entry.tab && !stack.length) return deps.exit()
      return nav.back(1)
    },
    get screens() {
      return [...tabs, ...stack]
    },
    get top() {
      return top()
    },
    get currentTab() {
      return state.currentTab
    },
    setTitle(inst, text) {
      inst.title = text
    },
  }
  return nav
}
