// A JSON object reply read as it arrives: the elements of its `data` array come out one by one as
// their own JSON texts, so a long list can be drawn from its first rows while the rest is on the
// way, and each row is parsed only when it is needed. The other fields are parsed as they end.

import type { RowBatch } from '../platform/types'

export interface RowReader {
  /** The next piece of the body. */
  push(text: string): void
  /** Up to `max` rows completed so far, in order; empty when none is ready. */
  take(max: number): RowBatch
  /** The fields other than `data` read so far, parsed. */
  readonly head: Readonly<Record<string, unknown>>
  /** Whether the body is no JSON object (or a row or field of it is no JSON): nothing more comes. */
  readonly failed: boolean
  /**
   * After the last piece: the reply as a JSON text with `data` emptied to [] when it was an array
   * (its rows go one by one, those not taken yet still through `take`), or null when the body was
   * no JSON object.
   */
  end(): string | null
}

const WS = (c: number) => c === 32 || c === 10 || c === 13 || c === 9
/** Characters that end a number, true, false or null. */
const ENDS_WORD = (c: number) => c === 44 || c === 93 || c === 125 || WS(c)

/** Index of the quote closing the string opened before `from`, or -1 while it has not arrived. */
function stringEnd(s: string, from: number): number {
  for (let i = from; ; i++) {
    i = s.indexOf('"', i)
    if (i < 0) return -1
    let slashes = 0
    while (s.charCodeAt(i - 1 - slashes) === 92) slashes++
    if (slashes % 2 === 0) return i
  }
}

type Step = 'start' | 'key' | 'keyOrEnd' | 'value' | 'afterValue' | 'firstRow' | 'row' | 'afterRow' | 'done' | 'failed'

export function createRowReader(): RowReader {
  let buf = ''
  let pos = 0
  let step: Step = 'start'
  let key = ''
  const head: Record<string, unknown> = {}
  let hadRows = false
  // Where the value being read starts, and how far it was read before the body ran out.
  let valueStart = -1
  let scanAt = 0
  let depth = 0
  let inString = false
  let ended = false
  const ready: RowBatch = { texts: [], ids: [] }
  let readyFrom = 0

  const fail = () => {
    step = 'failed'
    buf = ''
    pos = 0
  }

  /** Skips white space; false when the body ran out. */
  const skip = () => {
    while (pos < buf.length && WS(buf.charCodeAt(pos))) pos++
    return pos < buf.length
  }

  /** The end (exclusive) of the value starting at `valueStart`, or -1 while it is not all here. */
  function valueEnd(): number {
    const s = buf
    const first = s.charCodeAt(valueStart)
    if (first === 34) {
      const q = stringEnd(s, Math.max(scanAt, valueStart + 1))
      if (q < 0) {
        scanAt = s.length
        return -1
      }
      return q + 1
    }
    if (first !== 123 && first !== 91) {
      let i = Math.max(scanAt, valueStart + 1)
      while (i < s.length && !ENDS_WORD(s.charCodeAt(i))) i++
      scanAt = i
      return i < s.length || ended ? i : -1
    }
    let i = scanAt
    if (i <= valueStart) {
      i = valueStart
      depth = 0
      inString = false
    }
    for (; i < s.length; i++) {
      if (inString) {
        const q = stringEnd(s, i)
        if (q < 0) {
          scanAt = s.length
          return -1
        }
        inString = false
        i = q
        continue
      }
      const c = s.charCodeAt(i)
      if (c === 34) inString = true
      else if (c === 123 || c === 91) depth++
      else if (c === 125 || c === 93) {
        if (--depth === 0) return i + 1
      }
    }
    scanAt = i
    return -1
  }

  const parse = (text: string): { ok: boolean; value?: unknown } => {
    try {
      return { ok: true, value: JSON.parse(text) as unknown }
    } catch {
      return { ok: false }
    }
  }

  /** Reads as far as the body allows, stopping once `max` rows are ready. */
  function advance(max: number) {
    while (ready.texts.length - readyFrom < max) {
      if (step === 'done' || step === 'failed') return
      if (step !== 'value' && step !== 'row' && !skip()) return
      const c = buf.charCodeAt(pos)
      switch (step) {
        case 'start':
          if (c !== 123) return fail()
          pos++
          step = 'keyOrEnd'
          break
        case 'keyOrEnd':
        case 'key': {
          if (c === 125 && step === 'keyOrEnd') {
            pos++
            step = 'done'
            break
          }
          if (c !== 34) return fail()
          const q = stringEnd(buf, pos + 1)
          if (q < 0) return
          let colon = q + 1
          while (colon < buf.length && WS(buf.charCodeAt(colon))) colon++
          if (colon >= buf.length) return
          if (buf.charCodeAt(colon) !== 58) return fail()
          const k = parse(buf.slice(pos, q + 1))
          if (!k.ok) return fail()
          key = k.value as string
          pos = colon + 1
          if (!skip()) {
            // The value's first character decides how it is read: wait for it with the key read.
            step = 'value'
            valueStart = -1
            return
          }
          startValue()
          break
        }
        case 'value':
        case 'row': {
          if (valueStart < 0) {
            if (!skip()) return
            if (step === 'row') valueStart = scanAt = pos
            else startValue()
            break
          }
          const end = valueEnd()
          if (end < 0) return
          const text = buf.slice(valueStart, end)
          const v = parse(text)
          if (!v.ok) return fail()
          pos = end
          valueStart = -1
          if (step === 'row') {
            const id = v.value !== null && typeof v.value === 'object' ? (v.value as { id?: unknown }).id : undefined
            ready.texts.push(text)
            ready.ids.push(typeof id === 'string' || typeof id === 'number' ? id : null)
            step = 'afterRow'
          } else {
            head[key] = v.value
            step = 'afterValue'
          }
          break
        }
        case 'firstRow':
          if (c === 93) {
            pos++
            step = 'afterValue'
          } else {
            step = 'row'
            valueStart = scanAt = pos
          }
          break
        case 'afterRow':
          if (c === 44) {
            pos++
            step = 'row'
            valueStart = -1
          } else if (c === 93) {
            pos++
            step = 'afterValue'
          } else return fail()
          break
        case 'afterValue':
          if (c === 44) {
            pos++
            step = 'key'
          } else if (c === 125) {
            pos++
            step = 'done'
          } else return fail()
          break
      }
    }
  }

  function startValue() {
    if (key === 'data' && buf.charCodeAt(pos) === 91) {
      hadRows = true
      delete head.data
      pos++
      step = 'firstRow'
    } else {
      step = 'value'
      valueStart = scanAt = pos
    }
  }

  return {
    head,
    get failed() {
      return step === 'failed'
    },
    push(text) {
      if (step === 'failed' || text === '') return
      // What was read is dropped, so the text kept is at most the row being read and what follows.
      if (pos > 0) {
        const from = valueStart >= 0 ? Math.min(pos, valueStart) : pos
        buf = buf.slice(from)
        pos -= from
        if (valueStart >= 0) valueStart -= from
        scanAt = Math.max(0, scanAt - from)
      }
      buf += text
    },
    take(max) {
      advance(max)
      const n = Math.min(max, ready.texts.length - readyFrom)
      const out = {
        texts: ready.texts.slice(readyFrom, readyFrom + n),
        ids: ready.ids.slice(readyFrom, readyFrom + n),
      }
      readyFrom += n
      if (readyFrom === ready.texts.length) {
        ready.texts.length = 0
        ready.ids.length = 0
        readyFrom = 0
      }
      return out
    },
    end() {
      ended = true
      advance(Infinity)
      if (step === 'done' && pos < buf.length && skip()) fail()
      if (step !== 'done') return null
      return JSON.stringify(hadRows ? { ...head, data: [] } : head)
    },
  }
}
