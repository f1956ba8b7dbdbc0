/*
 * Checks that full addresses pass through unchanged and that paths are joined to the image host.
 */
import { describe, expect, it } from 'vitest'
import { pictureUrl } from './picture'

describe('picture address', () => {
  it.each([
    ['https://img.test/uploads/a.jpg', 'https://img.test/uploads/a.jpg'],
    ['//cdn.test/a.jpg', '//cdn.test/a.jpg'],
    ['uploads/a.jpg', 'https://img.test/uploads/a.jpg'],
    ['/uploads/a.jpg', 'https://img.test/uploads/a.jpg'],
    ['', ''],
  ])('%j → %j', (value, url) => {
    // The host's trailing slash must not double with the path's.
    expect(pictureUrl(value, 'https://img.test/')).toBe(url)
  })
})
