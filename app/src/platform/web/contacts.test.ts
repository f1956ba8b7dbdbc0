/*
 * Checks the wrapper around the browser's contact picker against an injected manager, from no
 * picker at all to a cancelled choice.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebContacts } from './contacts'

describe('web contacts', () => {
  it('is not offered where the browser has no contact picker', async () => {
    // null means no picker; leaving manager out would fall back to navigator.contacts.
    const c = createWebContacts({ manager: null })
    expect(c.available()).toBe(false)
    expect(await c.pick()).toBeNull()
  })

  // In the first row the empty entries are skipped, and the number loses its spaces and dash but
  // keeps the plus.
  it.each([
    [
      'one contact',
      [{ name: ['', ' 王五 '], tel: ['', '+86 139-1234 5678'] }],
      { name: '王五', phone: '+8613912345678' },
    ],
    ['a contact without a number', [{ name: ['王五'] }], { name: '王五', phone: '' }],
    ['nothing (cancelled)', [], null],
  ])('asks for one name and number and answers %s', async (_, chosen, expected) => {
    const select = vi.fn(async () => chosen)
    const c = createWebContacts({ manager: { select } })
    expect(c.available()).toBe(true)
    expect(await c.pick()).toEqual(expected)
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: false })
  })
})
