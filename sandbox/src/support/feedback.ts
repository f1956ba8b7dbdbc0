// Feedback (意见反馈): a text with up to four of the sender's own uploaded pictures.
import type { FastifyInstance } from 'fastify'
import { HELPER_ROUTE, type SandboxContext } from '../context.js'
import { userByMobile } from '../db.js'
import { fail, ok, requireUser } from '../envelope.js'
import { charCount, fieldsOf, textOf } from '../fields.js'
import { ownUpload } from '../upload.js'

export const MAX_FEEDBACK = 500
export const MAX_FEEDBACK_PICTURES = 4

export function registerFeedbackRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const insert = ctx.db.prepare(
    'INSERT INTO support_feedback (user_id, content, images, created_at) VALUES (?, ?, ?, ?)',
  )
  const forget = ctx.db.prepare('DELETE FROM support_feedback WHERE user_id = ?')
  // Closure blanks the users row instead of deleting it, so ON DELETE CASCADE does not fire and
  // the feedback has to be deleted here.
  ctx.onUserClosed((userId) => void forget.run(userId))

  app.post('/api/Yjfk/add', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    const content = textOf(f.content).trim()
    if (content === '') return fail('请输入反馈内容')
    // Measured after trimming: 500 characters pass, 501 are refused.
    if (charCount(content) > MAX_FEEDBACK) return fail(`反馈内容不能超过${MAX_FEEDBACK}个字`)
    // Blank entries are dropped before the count, so "a,,b" is two pictures, while a picture named
    // twice counts twice.
    const refs = textOf(f.images)
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
    if (refs.length > MAX_FEEDBACK_PICTURES) return fail(`最多上传${MAX_FEEDBACK_PICTURES}张图片`)
    const names: string[] = []
    // The references are all checked before the insert, so one bad picture refuses the whole
    // feedback and stores nothing.
    for (const ref of refs) {
      // Only pictures this user uploaded here: no other site's address and nobody else's file.
      const name = ownUpload(ctx.db, user.id, ref)
      if (!name) return fail('图片无效，请重新上传')
      names.push(name)
    }
    // ownUpload returns only names made of digits, a slash, hex and an extension, never a comma,
    // so the joined list splits back exactly when it is read.
    insert.run(user.id, content, names.join(','), ctx.clock.now())
    req.log.info({ user: user.id, pictures: names.length }, 'feedback received')
    return ok(null, '提交成功，感谢您的反馈')
  })

  // What a number's account sent, newest first, each picture as the upload address it is served at.
  const ofUser = ctx.db.prepare(
    'SELECT content, images, created_at FROM support_feedback WHERE user_id = ? ORDER BY id DESC',
  )
  app.get('/sandbox/feedback', HELPER_ROUTE, async (req, reply) => {
    const mobile = textOf(((req.query ?? {}) as Record<string, unknown>).mobile).trim()
    if (mobile === '') return reply.code(400).send({ msg: '请给出 mobile' })
    const user = userByMobile(ctx.db, mobile)
    // A number without an account answers an empty list, not an error.
    const rows = user ? (ofUser.all(user.id) as { content: string; images: string; created_at: number }[]) : []
    reply.header('cache-control', 'no-store')
    // A stored "yyyymmdd/name.png" goes out as "uploads/yyyymmdd/name.png", the same form the
    // upload route answers in url.
    return {
      feedback: rows.map((r) => ({
        content: r.content,
        images: r.images === '' ? [] : r.images.split(',').map((name) => `uploads/${name}`),
        created_at: r.created_at,
      })),
    }
  })
}
