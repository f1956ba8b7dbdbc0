import { isRecord, textOf, toNumber } from '../utils/num'

/** One bank card of the wallet, read from an untrusted reply. */
export interface BankCard {
  id: number
  /** The holder's name; '' when the service sends none. */
  name: string
  /** Shown as received (the service masks the middle digits). */
  card_number: string
  banktype: { name: string; tbimage: string; bcimage: string }
}

export function readBankCard(v: unknown): BankCard | null {
  if (!isRecord(v)) return null
  const id = toNumber(v.id)
  if (!Number.isInteger(id)) return null
  const bt = isRecord(v.banktype) ? v.banktype : {}
  return {
    id,
    name: textOf(v.name),
    card_number: textOf(v.card_number),
    banktype: { name: textOf(bt.name), tbimage: textOf(bt.tbimage), bcimage: textOf(bt.bcimage) },
  }
}

export function readBankCards(data: unknown): BankCard[] {
  if (!Array.isArray(data)) return []
  return data.map(readBankCard).filter((c): c is BankCard => c !== null)
}

/** The last four digits of a card number as shown, '' when it holds none. */
export const lastFour = (cardNumber: string) => cardNumber.replace(/\D/g, '').slice(-4)

/** A card as a withdrawal line: the bank name and the last four digits in brackets. */
export const cardLine = (c: BankCard) => `${c.banktype.name || '银行卡'}(${lastFour(c.card_number)})`

// The debit cards the editor recognises while the number is typed; the service decides in the end.
const BANK_PREFIXES: Array<[string, string[]]> = [
  ['中国工商银行', ['622202', '622208', '621226', '620200']],
  ['中国建设银行', ['621700', '622700', '436742']],
  ['中国农业银行', ['622848', '622845']],
  ['中国银行', ['621661', '456351', '601382']],
  ['招商银行', ['622588', '621483', '621485']],
  ['交通银行', ['622262', '622260']],
  ['中国邮政储蓄银行', ['621799', '622188']],
]

/** Digits of a typed card number; spaces and dashes between groups are allowed. */
export const cardDigits = (typed: string) => typed.replace(/[\s-]/g, '')

/** The bank a card number belongs to, '' when not known. */
export function bankOfNumber(typed: string): string {
  const digits = cardDigits(typed)
  return BANK_PREFIXES.find(([, bins]) => bins.some((b) => digits.startsWith(b)))?.[0] ?? ''
}

/** The check digit every card number carries. */
export function checkDigitValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export const CARD_TEXTS = {
  holder: '请输入持卡人姓名',
  holderLong: '持卡人姓名不能超过32个字',
  number: '请输入银行卡号',
  length: '银行卡号应为16-19位数字',
  checkDigit: '银行卡号有误，请核对后重新输入',
  unknownBank: '暂不支持该银行的银行卡',
} as const

/** The first thing wrong with the editor's entries, or null. */
export function cardFormError(holder: string, typedNumber: string): string | null {
  const name = holder.trim()
  if (name === '') return CARD_TEXTS.holder
  if ([...name].length > 32) return CARD_TEXTS.holderLong
  const digits = cardDigits(typedNumber)
  if (digits === '') return CARD_TEXTS.number
  if (!/^\d{16,19}$/.test(digits)) return CARD_TEXTS.length
  if (!checkDigitValid(digits)) return CARD_TEXTS.checkDigit
  if (bankOfNumber(digits) === '') return CARD_TEXTS.unknownBank
  return null
}

/** A picture address fit for a CSS url(): http(s) only, quotes and brackets escaped; '' otherwise. */
export function cssImage(url: string): string {
  if (!/^https?:\/\/[^\s]+$/i.test(url)) return ''
  return `url("${url.replace(/["'()\\]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())}")`
}
