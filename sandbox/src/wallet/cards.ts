// The card list and editor's endpoints, and the bank pictures they show.

import type { FastifyInstance } from 'fastify'
import { fail, ok, requireUser } from '../envelope.js'
import { charCount, fieldsOf, idOf, textOf } from '../fields.js'
import { requestOrigin } from '../origin.js'
import { sendNotFound, sendSvg } from '../pictures.js'
import {
  bankByCode,
  bankIconSvg,
  bankOfCard,
  BANKS,
  cardBackgroundSvg,
  luhnValid,
  maskCard,
  type Bank,
} from './banks.js'
import { MAX_CARDS, type CardRow, type CardStore } from './cardStore.js'

/**
 * The addresses must keep matching the picture route below, which accepts a code of two to eight
 * lowercase letters with an optional `-bg`; a bank code outside that shape would get no picture.
 */
const bankType = (b: Bank, origin: string) => ({
  name: b.name,
  tbimage: `${origin}/sandbox/static/banks/${b.code}.svg`,
  bcimage: `${origin}/sandbox/static/banks/${b.code}-bg.svg`,
})

const toBankCard = (c: CardRow, origin: string) => {
  // A stored code that is no longer in `BANKS` falls back to the first entry, so one such row
  // cannot break the whole list.
  const bank = bankByCode(c.bank) ?? BANKS[0]
  return { id: c.id, name: c.holder, card_number: maskCard(c.card_number), banktype: bankType(bank, origin) }
}

export function registerCards(app: FastifyInstance, cards: CardStore): void {
  app.post('/api/Bank/get', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const origin = requestOrigin(req)
    return ok(cards.list(user.id).map((c) => toBankCard(c, origin)))
  })

  app.post('/api/Bank/save', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    const holder = textOf(f.name).trim()
    if (holder === '') return fail('请输入持卡人姓名')
    if (charCount(holder) > 32) return fail('持卡人姓名不能超过32个字')
    // Separators go before the checks and the save, because duplicates are found by exact text:
    // "6222 02-…" and "622202…" must be stored alike.
    const digits = textOf(f.card_number).trim().replace(/[\s-]/g, '')
    if (digits === '') return fail('请输入银行卡号')
    if (!/^[0-9]{16,19}$/.test(digits)) return fail('银行卡号应为16-19位数字')
    if (!luhnValid(digits)) return fail('银行卡号有误，请核对后重新输入')
    const bank = bankOfCard(digits)
    if (!bank) return fail('暂不支持该银行的银行卡')
    // An id names the card being edited; a new card comes without one.
    const given = f.id !== undefined && f.id !== null && f.id !== ''
    const editingId = given ? idOf(f.id) : null
    const editing = editingId === null ? undefined : cards.ofOwner(user.id, editingId)
    // Without this stop, an id that is malformed or belongs to another user would leave `editing`
    // undefined and `save` would add a new card instead.
    if (given && !editing) return fail('银行卡不存在')
    // The duplicate and count checks run inside `save`; the count limits only new cards, so a user
    // with ten can still edit one.
    const saved = cards.save(user.id, { holder, digits, bank: bank.code }, editing)
    if (!saved.ok) return fail(saved.reason === 'duplicate' ? '该银行卡已添加' : `最多添加${MAX_CARDS}张银行卡`)
    return ok({ id: saved.id }, saved.added ? '添加成功' : '保存成功')
  })

  app.post('/api/Bank/del', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const id = idOf(fieldsOf(req).id)
    return id !== null && cards.remove(user.id, id) ? ok(null, '删除成功') : fail('银行卡不存在')
  })

  app.get<{ Params: { file: string } }>('/sandbox/static/banks/:file', async (req, reply) => {
    // "icbc-bg.svg" gives `icbc` and `-bg`, hence the wide background; "icbc.svg" leaves the
    // second group undefined and gets the icon.
    const m = /^([a-z]{2,8})(-bg)?\.svg$/.exec(req.params.file)
    const bank = m ? bankByCode(m[1]) : undefined
    if (!bank) return sendNotFound(reply)
    return sendSvg(reply, m![2] ? cardBackgroundSvg(bank) : bankIconSvg(bank))
  })
}
