// Finding one user or group by the ID typed in, then marking it before going on. The confirm key
// and the loss of focus both ask, so one lookup per typed ID is enough; an answer that arrives
// after the ID was changed is dropped.

/** The screen's reactive state; the screen may keep more in it. */
export interface IdPickState<T> {
  keyword: string
  found: T | null
  marked: boolean
}

export interface IdPickOptions<C, T> {
  /** The messaging client; nothing is asked while there is none. */
  client: () => C | null | undefined
  /** Looks the ID up; null when there is no such one. */
  find: (client: C, id: string) => Promise<T | null>
  /** No such one (the field may be cleared with `clear`). */
  missed?: () => void
  /** The lookup failed; the same ID may be asked again. */
  failed?: (e: unknown) => void
}

export function createIdPick<C, T>(state: IdPickState<T>, opts: IdPickOptions<C, T>) {
  let asked = ''

  const setKeyword = (v: string) => {
    state.keyword = v
    state.found = null
    state.marked = false
    asked = ''
  }

  return {
    setKeyword,
    clear: () => setKeyword(''),

    async search() {
      const id = state.keyword.trim()
      const c = opts.client()
      if (!id || !c || asked === id) return
      asked = id
      try {
        const hit = await opts.find(c, id)
        if (state.keyword.trim() !== id) return
        if (hit) state.found = hit
        else opts.missed?.()
      } catch (e) {
        asked = ''
        opts.failed?.(e)
      }
    },

    toggle() {
      if (state.found) state.marked = !state.marked
    },

    /** The found one when it is marked. */
    chosen(): T | null {
      return state.marked ? state.found : null
    },
  }
}
