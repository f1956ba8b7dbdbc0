// DOMPurify needs a faithful HTML parser; the browser-like test DOM does not parse documents the way browsers do.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

// Compares the sanitizer's output as exact strings, so anything left behind or lost by mistake
// fails.
describe('rich text from the service', () => {
  it.each([
    ['<p>协议</p><script>window.__ran = 1</script>', '<p>协议</p>'],
    ['<img src="x" onerror="window.__ran = 1">', '<img src="x">'],
    ['<a href="javascript:window.__ran=1">链接</a>', '<a>链接</a>'],
    ['<iframe src="https://evil.test"></iframe><b>粗体</b>', '<b>粗体</b>'],
    ['<p style="position:fixed">x</p>', '<p>x</p>'],
  ])('strips what could run: %s', (input, expected) => {
    // Script and iframe vanish whole, while the image, link and paragraph stay and lose only the
    // offending attribute.
    expect(sanitizeHtml(input)).toBe(expected)
  })

  it('keeps the document itself: headings, lists, links, pictures and Chinese text', () => {
    const html =
      '<h3>第一条</h3><ol><li>用户须知 &amp; 条款</li></ol><a href="https://a.test/x">查看</a><img src="https://img.test/a.png">'
    // Output equals input, so `&amp;` must stay escaped and not be escaped twice.
    expect(sanitizeHtml(html)).toBe(html)
  })

  // Values that are not strings give empty text instead of "null" or "42".
  it.each([[null], [undefined], [42], [{}]])('reads %j as an empty document', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})
