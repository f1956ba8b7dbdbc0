import DOMPurify from 'dompurify'

// Service documents (agreements, notices) arrive as HTML. They are shown, never run: scripts,
// event handlers, frames, forms and javascript: links are taken out before anything is drawn.
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'iframe',
      'frame',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'base',
      'meta',
      'link',
    ],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  })
}
