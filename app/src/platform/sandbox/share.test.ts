/*
 * Runs the share sheet on the page body with a recording copy function in place of the clipboard.
 * Fields are read through their data-share marks, buttons are found by their text, and the awaited
 * boolean is the result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sheetReady } from '../../testing/sheets'
import type { WeChatShare } from '../types'
import { showShareSheet } from './share'

const SHARE: WeChatShare = {
  scene: 'timeline',
  kind: 'webpage',
  title: '发现一个新货源',
  summary: '急求四川省成都市青羊区-重庆市渝北区的司机车源。海量订单尽在驮云驿',
  href: 'https://pages.test/share/#/pages/success/success1?token=shr_1&id=81&type=666',
  imageUrl: 'static/images/shareicon.png',
}
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="模拟微信分享"]')
const press = async (label: string) => {
  await sheetReady(sheet)
  ;[...sheet()!.querySelectorAll('button')].find((b) => b.textContent === label)!.click()
}
const field = (name: string) => sheet()!.querySelector(`[data-share="${name}"]`)?.textContent

afterEach(() => {
  document.body.innerHTML = ''
})

describe('sandbox WeChat share sheet', () => {
  it('shows where and what would be shared, copies the link, and reports the share when finished', async () => {
    const copied: string[] = []
    const done = showShareSheet(document.body, SHARE, async (t) => void copied.push(t))
    // The pieces are on the page as soon as showShareSheet returns, so only the presses wait for
    // the slide-in.
    expect(field('scene')).toContain('朋友圈')
    expect(field('title')).toBe(SHARE.title)
    expect(field('summary')).toBe(SHARE.summary)
    expect(field('href')).toBe(SHARE.href)
    await press('复制链接')
    // Gives the copy's promise a turn; the sheet stays open, so 完成分享 can still be pressed.
    await Promise.resolve()
    expect(copied).toEqual([SHARE.href])
    await press('完成分享')
    expect(await done).toBe(true)
    expect(sheet()).toBeNull()
  })

  it('reports no share when cancelled', async () => {
    const done = showShareSheet(document.body, { ...SHARE, scene: 'session' }, async () => {})
    expect(field('scene')).toContain('微信好友')
    await press('取消')
    // Cancelling resolves with false rather than rejecting.
    expect(await done).toBe(false)
  })
})
