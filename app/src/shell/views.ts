import { defineAsyncComponent, type Component } from 'vue'
import Placeholder from './Placeholder.vue'
import { bundledView, loadModelFactory, viewLoader } from './screens'

const cache = new Map<string, Component>()

/** The view of a screen, loaded on first use; screens still to be built show the placeholder. */
export function viewFor(path: string): Component {
  let view = cache.get(path)
  if (!view) view = bundledView(path) ?? undefined
  if (!view) {
    const load = viewLoader(path)
    view = load ? defineAsyncComponent({ loader: load, delay: 0 }) : Placeholder
    cache.set(path, view)
  }
  return view
}

/**
 * Fetches a screen's model and view ahead of its first opening. The view so fetched is drawn at
 * once when the screen opens, without the async wrapper's extra turn.
 */
export async function preloadScreen(path: string): Promise<void> {
  const load = cache.has(path) || bundledView(path) ? null : viewLoader(path)
  const [, view] = await Promise.all([loadModelFactory(path), load?.()])
  if (view && !cache.has(path)) cache.set(path, view.default)
}
