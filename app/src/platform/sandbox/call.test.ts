/*
 * Opens the call sheet on the page body and checks that it shows the dialled number and that
 * hanging up closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sheetReady } from '../../testing/sheets'
import { CALL_TITLE, HANG_UP_TEXT, showCall } from './call'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('sandbox call sheet', () => {
  it('names the number being called and goes when hung up', async () => {
    const call = showCall(document.body, '17012345678')
    const sheet = await sheetReady(() =>
      document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${CALL_TITLE}"]`),
    )
    expect(sheet?.querySelector('[data-share="number"]')?.textContent).toBe('17012345678')
    ;[...sheet!.querySelectorAll('button')].find((b) => b.textContent === HANG_UP_TEXT)!.click()
    // Resolves only after the slide-out, so the dialog is already off the page for the next check.
    await call
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
})
