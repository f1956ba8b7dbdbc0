/*
 * Offers the sign-up questions and records one answer per user and question. The questions are
 * constants, and a submitted answer is checked against them before it is stored. Storing also sets
 * a flag on the user's row, in the same transaction. Answers refer to questions and options by
 * number alone.
 */
import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../context.js'
import { fail, ok, requireUser } from '../envelope.js'
import { fieldsOf, intOf } from '../fields.js'
import type { Now } from '../clock.js'

export interface ResearchQuestion {
  id: number
  title: string
  contentjson: { content: string; child_id: number }[]
}

/**
 * These ids end up in stored answers, so reusing one for another option would change what earlier
 * answers mean. Options of question 2 run from 201 to 203.
 */
export const QUESTIONS: readonly ResearchQuestion[] = [
  {
    id: 1,
    title: '您所从事的行业是？',
    contentjson: [
      { content: '工厂', child_id: 101 },
      { content: '物流', child_id: 102 },
      { content: '批发', child_id: 103 },
      { content: '电商', child_id: 104 },
      { content: '其他', child_id: 105 },
    ],
  },
  {
    id: 2,
    title: '您平均每月发货几次？',
    contentjson: [
      { content: '1-5次', child_id: 201 },
      { content: '6-20次', child_id: 202 },
      { content: '20次以上', child_id: 203 },
    ],
  },
  {
    id: 3,
    title: '您常用的用车方式是？',
    contentjson: [
      { content: '整车', child_id: 301 },
      { content: '拼车', child_id: 302 },
      { content: '都有', child_id: 303 },
    ],
  },
]

export function registerResearchRoutes(app: FastifyInstance, ctx: SandboxContext, now: Now): void {
  const { db } = ctx
  // Relies on the table's primary key of user and question: answering again overwrites the option
  // and the time instead of adding a row.
  const save = db.prepare(
    `INSERT INTO account_research_answers (user_id, investigation_id, child_id, answered_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, investigation_id) DO UPDATE SET child_id = excluded.child_id, answered_at = excluded.answered_at`,
  )
  // Set by the first accepted answer, not by completing the list.
  const answered = db.prepare('UPDATE users SET is_dy = 1, updated_at = ? WHERE id = ?')

  app.post('/api/Userinvestigation/get', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    return ok({ list: QUESTIONS, count: QUESTIONS.length })
  })

  app.post('/api/Userinvestigation/set', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    const question = QUESTIONS.find((q) => q.id === intOf(f.investigation_id))
    if (!question) return fail('调研问题不存在')
    const childId = intOf(f.child_id)
    // Checked within the chosen question, so option 201 sent for question 1 is refused although it
    // exists elsewhere.
    if (!question.contentjson.some((o) => o.child_id === childId)) return fail('请选择有效的选项')
    // Both writes succeed or neither does, so the flag can't be set without a stored answer.
    db.transaction(() => {
      save.run(user.id, question.id, childId, now())
      answered.run(now(), user.id)
    })()
    return ok(null, '提交成功')
  })
}
