/*
 * Takes real-name submissions and reports their review state. A submission is checked field by
 * field and stored as pending; no timer or reviewer follows. Instead, both routes read the record
 * through one helper, which turns a pending row into a passed one once the delay is over. A user
 * has at most one record, and once stored it can't be replaced through these routes.
 */
import type { FastifyInstance } from 'fastify'
import { chinaDigits } from '../calendar.js'
import type { SandboxContext } from '../context.js'
import { fail, ok, requireUser } from '../envelope.js'
import { charCount, fieldsOf, intOf, textOf } from '../fields.js'
import { requestOrigin } from '../origin.js'
import { ownUpload } from '../upload.js'
import type { Now } from '../clock.js'

/** The sandbox's review passes every submission this long after it arrives. */
export const REVIEW_DELAY_MS = 10 * 1000

/**
 * These numbers are stored in the status column and sent to the app, and STATUS_TEXT is keyed by
 * them, so a new status needs an entry in both.
 */
export const REALNAME_STATUS = { pending: 0, passed: 1 } as const
const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已认证' }

/**
 * Position matters: the first weight belongs to the first digit, and the 17 entries stop short of
 * the check character.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11: remainder 0 calls for "1", 1 for "0" and 2 for "X". A sum
 * of 167 leaves 2, so the number must end in X.
 */
const CHECK_CHARS = '10X98765432'

/**
 * The 18-character mainland resident identity number: 17 digits (area, birth date, sequence)
 * and a check character from the national weights, "X" standing for 10. The birth date must be a
 * real day between 1900 and `today`.
 */
export function isIdentityNumber(value: string, nowMs: number): boolean {
  const id = value.toUpperCase()
  if (!/^[1-9][0-9]{16}[0-9X]$/.test(id)) return false
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0)
  if (CHECK_CHARS[sum % 11] !== id[17]) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  // Date.UTC rolls impossible days over instead of refusing them: 31 April becomes 1 May.
  // Comparing the parts with what was typed exposes that.
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d)
    return false
  // Year, month and day joined as one number sort in date order, 7 March 1990 being 19900307. A
  // birth date of today still passes.
  return Number(`${y}${id.slice(10, 14)}`) <= Number(chinaDigits(nowMs))
}

interface RealnameRow {
  user_id: number
  name: string
  sex: number
  mz: string
  hjd: string
  id_card: string
  sfz_zimage: string
  sfz_fimage: string
  status: number
  submitted_at: number
}

const LIMITS = { name: 30, mz: 20, hjd: 100 }

export function registerRealnameRoutes(app: FastifyInstance, ctx: SandboxContext, now: Now): void {
  const { db } = ctx
  const find = db.prepare('SELECT * FROM account_realname WHERE user_id = ?')
  // The status in the WHERE clause limits the update to a row that is still pending, so a review
  // time already written is not overwritten.
  const pass = db.prepare('UPDATE account_realname SET status = ?, reviewed_at = ? WHERE user_id = ? AND status = ?')
  // The index on id_card is not unique, so this lookup is what keeps one identity number from
  // being used by two accounts.
  const cardTaken = db.prepare('SELECT 1 FROM account_realname WHERE id_card = ? AND user_id != ? LIMIT 1')
  const insert = db.prepare(
    `INSERT INTO account_realname (user_id, name, sex, mz, hjd, id_card, sfz_zimage, sfz_fimage, status, submitted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  /** The user's record with the review applied once its time has come. */
  function current(userId: number): RealnameRow | undefined {
    // The review happens on reading: a row submitted at t is still pending at t + 9,999 ms and
    // passes on the first read from t + 10,000 ms. reviewed_at therefore holds the time of that
    // read. The returned copy carries the new status because the row was fetched before the
    // update.
    const row = find.get(userId) as RealnameRow | undefined
    if (row && row.status === REALNAME_STATUS.pending && now() - row.submitted_at >= REVIEW_DELAY_MS) {
      pass.run(REALNAME_STATUS.passed, now(), userId, REALNAME_STATUS.pending)
      return { ...row, status: REALNAME_STATUS.passed }
    }
    return row
  }

  app.post('/api/Smrz/getmy', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const row = current(user.id)
    if (!row) return ok(null, '您还未提交实名认证')
    // Picks the fields the app gets; user_id and the submission and review times stay behind.
    const { name, sex, mz, hjd, id_card, sfz_zimage, sfz_fimage, status } = row
    return ok(
      { name, sex, mz, hjd, id_card, sfz_zimage, sfz_fimage, status, status_text: STATUS_TEXT[status] ?? '' },
      status === REALNAME_STATUS.passed ? '已通过实名认证' : '实名认证审核中',
    )
  })

  app.post('/api/Smrz/add', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    const name = textOf(f.name).trim()
    const mz = textOf(f.mz).trim()
    const hjd = textOf(f.hjd).trim()
    const idCard = textOf(f.id_card).trim().toUpperCase()
    const front = textOf(f.sfz_zimage).trim()
    const back = textOf(f.sfz_fimage).trim()
    const sex = intOf(f.sex)
    // The checks run in sequence and the first failure answers, so their order decides which
    // message a user with several mistakes sees.
    if (name === '') return fail('请输入姓名')
    if (mz === '') return fail('请输入民族')
    if (hjd === '') return fail('请输入户籍地')
    if (idCard === '') return fail('请输入身份证号')
    if (!isIdentityNumber(idCard, now())) return fail('身份证号错误')
    if (front === '' || back === '') return fail('请上传身份证')
    // Only pictures this user uploaded here: an address elsewhere could show anything, or
    // someone else's identity card.
    const origin = requestOrigin(req)
    if (!ownUpload(db, user.id, front, origin) || !ownUpload(db, user.id, back, origin))
      return fail('身份证照片无效，请重新上传')
    if (sex !== 0 && sex !== 1) return fail('请选择性别')
    if (charCount(name) > LIMITS.name) return fail('姓名过长')
    if (charCount(mz) > LIMITS.mz) return fail('民族过长')
    if (charCount(hjd) > LIMITS.hjd) return fail('户籍地过长')
    // Read through current, so a submission whose delay has run out is refused as already passed,
    // not as under review. Either way an existing row ends the request, which also keeps the
    // insert clear of the user_id primary key.
    const existing = current(user.id)
    if (existing?.status === REALNAME_STATUS.passed) return fail('您已通过实名认证，无需重复提交')
    if (existing) return fail('实名认证审核中，请勿重复提交')
    if (cardTaken.get(idCard, user.id)) return fail('该身份证号已被其他账号认证')
    // Nothing is awaited between the lookups and this insert, so no other request handled by this
    // process can slip in between them.
    insert.run(user.id, name, sex, mz, hjd, idCard, front, back, REALNAME_STATUS.pending, now())
    req.log.info({ user: user.id }, 'real-name submitted')
    return ok(
      { status: REALNAME_STATUS.pending, status_text: STATUS_TEXT[REALNAME_STATUS.pending] },
      '提交成功，请等待审核',
    )
  })
}
