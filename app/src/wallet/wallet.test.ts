/*
 * Runs the wallet's input checks and reply readers on plain values, with no service or screen
 * involved. Typed amounts and card entries go through checks that stop at the first fault, so each
 * row pins both the message and the order of the checks. Reply cases feed malformed items next to
 * good ones and expect the bad ones to disappear without spoiling the rest.
 */
import { describe, expect, it } from 'vitest'
import { amountError } from './amount'
import { bankOfNumber, cardFormError, cardLine, cssImage, readBankCards } from './cards'
import { readHistoryPage } from './history'

describe('typed amounts', () => {
  // Blank text is tested first, then a leading minus, so "-5" is told apart from a malformed
  // number. ".5" lacks the digit required before the point, and full-width digits fail because
  // `\d` matches ASCII digits only.
  it.each([
    ['100', null],
    ['0.5', null],
    [' 30 ', null],
    ['12.34', null],
    ['', '请输入金额'],
    ['  ', '请输入金额'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['-5', '金额必须大于0'],
    ['0.001', '金额最多保留两位小数'],
    ['1e3', '请输入正确的金额'],
    ['abc', '请输入正确的金额'],
    ['1,000', '请输入正确的金额'],
    ['.5', '请输入正确的金额'],
    ['１００', '请输入正确的金额'],
  ])('%j → %s', (text, msg) => {
    expect(amountError(text)).toBe(msg)
  })
})

describe('card editor checks', () => {
  // The number ending in 128 gives a check sum of 80 and passes; ending in 127 it gives 79 and
  // fails. 4111111111111111 has a valid sum of 30, so it gets as far as the bank lookup and fails
  // there.
  it.each([
    ['', '6222021234567890128', '请输入持卡人姓名'],
    ['张三', '', '请输入银行卡号'],
    ['张三', '62220212345', '银行卡号应为16-19位数字'],
    ['张三', '6222021234567890127', '银行卡号有误，请核对后重新输入'],
    ['张三', '4111111111111111', '暂不支持该银行的银行卡'],
    ['张三', '6222 0212 3456 7890 128', null],
  ])('%j %j → %s', (holder, number, msg) => {
    expect(cardFormError(holder, number)).toBe(msg)
  })

  it('finds the bank from the leading digits as they are typed', () => {
    expect(['6222 02', '6228480', '4111', ''].map(bankOfNumber)).toEqual(['中国工商银行', '中国农业银行', '', ''])
  })
})

describe('reading wallet replies', () => {
  it('keeps cards with an id, reads the bank defensively, names a card by bank and last four digits', () => {
    // Only an integer id keeps a card, so "x" and null drop out. A `banktype` that is no record
    // leaves the bank name empty, and `cardLine` then falls back to "银行卡".
    const cards = readBankCards([
      { id: '3', card_number: '6222 **** **** 0128', banktype: { name: '中国工商银行', tbimage: 'i', bcimage: 'b' } },
      { id: 'x', card_number: '1' },
      null,
      { id: 4, card_number: 6217001234, banktype: 'odd' },
    ])
    expect(cards.map((c) => [c.id, c.banktype.name, cardLine(c)])).toEqual([
      [3, '中国工商银行', '中国工商银行(0128)'],
      [4, '', '银行卡(1234)'],
    ])
    expect(readBankCards({ 0: 1 })).toEqual([])
  })

  it('puts only http(s) picture addresses into a style, quotes escaped', () => {
    expect(cssImage('https://a.test/x.svg')).toBe('url("https://a.test/x.svg")')
    expect(cssImage('https://a.test/a")b')).toBe('url("https://a.test/a%22%29b")')
    expect(['javascript:alert(1)', '', 'data:x'].map(cssImage)).toEqual(['', '', ''])
  })

  it('gives every history amount its sign and drops entries without an amount', () => {
    const page = readHistoryPage({
      list: [
        { id: 2, title: '余额提现', money: '-20.00', time: 't2', state: '已完成' },
        { id: 1, title: '余额充值', money: '100.00', time: 't1', state: '已完成' },
        { id: 0, money: 'abc' },
      ],
      has_more: true,
    })
    // The digits stay text, so "20.00" keeps its two decimals, and the service's order is kept.
    expect(page.entries.map((e) => [e.title, e.money, e.incoming])).toEqual([
      ['余额提现', '-20.00', false],
      ['余额充值', '+100.00', true],
    ])
    // `hasMore` needs both the service's flag and at least one readable entry on the page.
    expect(page.hasMore).toBe(true)
    expect(readHistoryPage(null)).toEqual({ entries: [], hasMore: false })
  })

  it('names the pay channel of an entry as the shipper knows it, and keeps other targets as sent', () => {
    const targets = ['alipay', 'wechat', 'WXPAY', '中国工商银行(0128)', '', undefined]
    // Each entry needs a non-zero amount here, or it would be dropped before its target could be
    // compared.
    const page = readHistoryPage({ list: targets.map((target, id) => ({ id, money: '1.00', target })) })
    expect(page.entries.map((e) => e.target)).toEqual(['支付宝', '微信', '微信', '中国工商银行(0128)', '', ''])
  })
})
