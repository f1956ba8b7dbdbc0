/*
 * Checks the local store over an in-memory storage: values keep their types when a second store
 * reads the same storage, and absent or unreadable ones come back as empty text or null instead of
 * throwing. `make` returns the storage and the sink beside the store, so a test can plant raw
 * entries or read what was logged.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../testing/fakes'
import { RecordingLog } from '../testing/log'
import { createLog } from './log'
import { createStore, STORE_KEYS } from './store'

const make = () => {
  const storage = new MemoryStorage()
  const sink = new RecordingLog()
  return { storage, sink, store: createStore(storage, createLog({ sink })) }
}

describe('local store', () => {
  it('a fresh installation reads every key as the empty text', () => {
    const { store } = make()
    for (const key of Object.values(STORE_KEYS)) expect(store.get(key)).toBe('')
    expect(store.jsonText('fainfo')).toBeNull()
  })

  it('keeps texts, numbers, booleans and records with their types across a new store on the same storage', () => {
    const { storage, store } = make()
    store.set('mytoken', 'abc')
    store.set('latitude', 31.23)
    store.set('ordertype', 2)
    store.set('imKit_1400000001', true)
    store.set('userinfo', { id: 7, nickname: '张三' })
    store.setJsonText('fainfo', { address: '上海 & "浦东"' })
    const again = createStore(storage)
    expect(again.get('mytoken')).toBe('abc')
    expect(again.get('latitude')).toBe(31.23)
    expect(again.get('ordertype')).toBe(2)
    expect(again.get('imKit_1400000001')).toBe(true)
    expect(again.record('userinfo')).toEqual({ id: 7, nickname: '张三' })
    // The same entry is seen two ways: `get` gives the JSON text as stored, `jsonText` the parsed
    // record.
    expect(typeof again.get('fainfo')).toBe('string')
    expect(again.jsonText('fainfo')).toEqual({ address: '上海 & "浦东"' })
    again.remove('mytoken')
    expect(again.text('mytoken')).toBe('')
  })

  // The last two texts are valid JSON but no records, so parsing without an error is not enough.
  it.each([['{"address":'], ['not json'], ['"just text"'], ['42']])(
    'broken JSON text %j under fainfo reads as absent and is logged',
    (text) => {
      const { store, sink } = make()
      store.set('fainfo', text)
      expect(store.jsonText('fainfo')).toBeNull()
      expect(sink.text).toContain('fainfo')
    },
  )

  it('a value the store did not write itself reads as absent instead of throwing', () => {
    const { storage, store } = make()
    // Written past the store under the prefixed key, so the store meets text it cannot parse.
    storage.setItem('tyy:goodsinfo', '{broken')
    expect(store.get('goodsinfo')).toBe('')
    expect(store.jsonText('goodsinfo')).toBeNull()
  })
})
