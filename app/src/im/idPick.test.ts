/*
 * Drives the ID picker with a small reactive state and a spied lookup, so typing, searching and
 * marking can be followed without a screen. The cases settle when a lookup is repeated, when its
 * answer is thrown away and when what was found counts as chosen.
 */
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { createIdPick } from './idPick'

function setup(find: (c: object, id: string) => Promise<string | null>) {
  const state = reactive({ keyword: '', found: null as string | null, marked: false })
  const failed = vi.fn()
  const lookup = vi.fn(find)
  const pick = createIdPick(state, { client: () => ({}), find: lookup, failed })
  return { state, pick, failed, lookup }
}

describe('finding one by its typed ID', () => {
  it('asks once per typed ID, and again after a failed lookup', async () => {
    let fail = true
    const { state, pick, failed, lookup } = setup(async (_c, id) => {
      if (fail) throw new Error('offline')
      return `用户${id}`
    })
    pick.setKeyword(' 42 ')
    await pick.search()
    expect(failed).toHaveBeenCalledOnce()
    fail = false
    // The failure cleared the remembered ID, so this search asks again; the one after it finds 42
    // already asked and returns at once, hence two lookups and not three.
    await pick.search()
    await pick.search()
    expect(state.found).toBe('用户42')
    expect(failed).toHaveBeenCalledOnce()
    expect(lookup.mock.calls.map((c) => c[1])).toEqual(['42', '42'])
  })

  it('drops an answer that arrives after the ID was changed', async () => {
    let answer: (v: string) => void = () => undefined
    const { state, pick } = setup(() => new Promise((r) => (answer = r)))
    pick.setKeyword('1')
    // search runs as far as its await before it returns, so `answer` already holds the real
    // resolver when the ID changes.
    const asked = pick.search()
    pick.setKeyword('2')
    answer('用户1')
    await asked
    expect(state.found).toBeNull()
  })

  it('yields the found one only while it is marked', async () => {
    const { pick } = setup(async (_c, id) => `用户${id}`)
    pick.setKeyword('7')
    await pick.search()
    expect(pick.chosen()).toBeNull()
    pick.toggle()
    expect(pick.chosen()).toBe('用户7')
  })
})
