import type { Navigator } from './navigator'

/** The parts of the browser window the back binding uses; tests hand in a fake. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState'>
  location: Pick<Location, 'pathname' | 'search'>
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void
}

/**
 * The browser's back action goes through the navigator. The app keeps two history entries, a base
 * and the live top; going back lands on the base, the navigator decides, and the top is put back.
 * Yields the step that keeps the top entry's address on the top screen after each navigation.
 */
export function bindHistory(nav: Navigator, win: HistoryWindow, onExit: { exiting: boolean }): () => void {
  const { history, location } = win
  const here = () => location.pathname + location.search
  const hashOf = () => '#/' + (nav.top?.path ?? '')
  history.replaceState({ tyy: 'base' }, '', here() + '#/')
  history.pushState({ tyy: 'top' }, '', here() + hashOf())
  win.addEventListener('popstate', (e) => {
    if (onExit.exiting) return
    if ((e.state as { tyy?: string } | null)?.tyy === 'top') return
    void nav.backAction().then(() => {
      if (!onExit.exiting) history.pushState({ tyy: 'top' }, '', here() + hashOf())
    })
  })
  return () => {
    if (!onExit.exiting && (history.state as { tyy?: string } | null)?.tyy === 'top')
      history.replaceState({ tyy: 'top' }, '', here() + hashOf())
  }
}
