import { defineAsyncComponent, type Component } from 'vue'
import Placeholder from './Placeholder.vue'
import { bundledView, viewLoader } from './screens'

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
