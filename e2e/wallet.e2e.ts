/*
 * Exercises the wallet end to end: recharging through the simulated cashier, the history, and
 * withdrawals to Alipay, WeChat and a bank card. Each test takes a new shipper and therefore
 * starts from a balance of zero. The helpers build on each other: sign in, open the wallet,
 * recharge, then open the withdrawal screen, where the last two expect the wallet to be the screen
 * in front. Balances are polled after each payment, as the wallet reads them again when it returns
 * to view.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { browserSuite, newShipper, screen, screenshot, tab, type Phone } from './harness'
import { toast } from './account-helpers'
import { closeHint } from './order-helpers'

const WALLET = 'pages/user_wdqb/user_wdqb'
const RECHARGE = 'pages/driver/wdqb_cz/wdqb_cz'
const WITHDRAW = 'pages/driver/wdqb_tx/wdqb_tx'
const HISTORY = 'pages/driver/wdqb_jymx/wdqb_jymx'
const CARDS = 'pages/user_yhk/user_yhk'
const EDITOR = 'pages/user_yhk/addCard'
// A debit card number of 中国工商银行 that passes the check digit.
const ICBC_CARD = '6222021234567890128'

/**
 * Counts the accounts made by this file, so that no two tests share a number or a balance.
 */
let shippers = 0
/**
 * The number is seven fixed digits plus four counted ones: the first call raises the counter to 1,
 * pads 101 to `0101` and gives 13900000101. The same counter makes the nickname distinct.
 */
async function signedInPhone(suite: ReturnType<typeof browserSuite>): Promise<Phone> {
  const mobile = `1390000${String(100 + ++shippers).padStart(4, '0')}`
  const { signIn } = await newShipper(suite.stack.url, { mobile, password: 'Wallet-42', nickname: `钱包${shippers}` })
  return suite.open({ signIn })
}

async function openWallet(page: Page): Promise<Locator> {
  // The home screen's matching hint covers the tab bar until closed.
  await closeHint(page)
  await tab(page, '个人中心').tap()
  await page.locator('[data-test="wallet"]').tap()
  const wallet = screen(page, WALLET)
  await wallet.waitFor({ state: 'visible' })
  return wallet
}

/**
 * Returns the locator rather than its text, so that callers can poll it while the balance is
 * reloading.
 */
const balance = (wallet: Locator) => wallet.locator('[data-test="balance"]')
const cashier = (page: Page) => page.getByRole('dialog', { name: '模拟支付' })

/** Recharges through the cashier sheet with the pay type named as on the sheet. */
async function recharge(
  page: Page,
  wallet: Locator,
  amount: string,
  payLabel: '支付宝' | '微信余额',
  confirm: boolean,
) {
  // `exact` rules out other buttons whose name merely contains these two characters.
  await wallet.getByRole('button', { name: '充值', exact: true }).tap()
  const cz = screen(page, RECHARGE)
  await cz.waitFor({ state: 'visible' })
  await cz.getByRole('button', { name: '50元' }).waitFor()
  await cz.getByPlaceholder('请输入充值金额 (元)').fill(amount)
  await cz.locator('[data-test="pay-type"]').tap()
  const sheet = page.getByRole('dialog', { name: '充值方式' })
  await sheet.getByRole('radio', { name: payLabel }).tap()
  // The choice shows at once and the sheet stays until closed.
  await expect.poll(() => cz.locator('[data-test="pay-type"]').innerText()).toContain(payLabel)
  await screenshot(page, `wallet-recharge-sheet-${payLabel}`)
  await sheet.getByRole('button', { name: '关闭' }).tap()
  // The sheet has to be gone before the next tap, as it lies over the recharge screen's button.
  await sheet.waitFor({ state: 'hidden' })
  await cz.getByRole('button', { name: '立即充值' }).tap()
  await cashier(page).waitFor()
  // The decimals are appended here, so `amount` has to be a whole number: `100` expects ￥100.00,
  // while `100.5` would expect ￥100.5.00 and fail.
  expect(await cashier(page).locator('.sandbox-cashier-amount').innerText()).toBe(`￥${amount}.00`)
  await screenshot(page, 'wallet-cashier')
  await cashier(page)
    .getByRole('button', { name: confirm ? '确认支付' : '取消' })
    .tap()
  await toast(page, confirm ? '充值成功' : '充值失败').waitFor()
  // Only a paid recharge leaves the screen by itself. After a cancelled one it stays open, and the
  // caller has to go back to the wallet.
  if (confirm) await cz.waitFor({ state: 'detached' })
}

/**
 * Must be called with the wallet in front; the returned screen closes by itself after a successful
 * withdrawal.
 */
async function openWithdraw(page: Page, wallet: Locator): Promise<Locator> {
  await wallet.getByRole('button', { name: '提现', exact: true }).tap()
  const tx = screen(page, WITHDRAW)
  await tx.waitFor({ state: 'visible' })
  return tx
}

describe('wallet', () => {
  const suite = browserSuite()

  it('recharges 100 with "支付宝" through the cashier; the wallet and the history show it', async () => {
    const phone = await signedInPhone(suite)
    const { page } = phone
    const wallet = await openWallet(page)
    await expect.poll(() => balance(wallet).innerText()).toBe('0.00')
    await recharge(page, wallet, '100', '支付宝', true)
    await expect.poll(() => balance(wallet).innerText()).toBe('100.00')
    await wallet.getByRole('button', { name: /隐藏余额/ }).tap()
    // Hiding replaces the figure with a fixed mask, so not even its length shows.
    expect(await balance(wallet).innerText()).toBe('****')
    await screenshot(page, 'wallet-balance-hidden')
    await wallet.getByRole('button', { name: /显示余额/ }).tap()

    await wallet.getByRole('button', { name: /交易明细/ }).tap()
    const history = screen(page, HISTORY)
    const entries = history.locator('[data-test="entry"]')
    await entries.first().waitFor()
    expect(await entries.count()).toBe(1)
    // `[\s\S]*` also spans line breaks, which a plain dot does not; the pattern therefore fixes
    // the order of title, amount and state but not the layout between them.
    expect(await entries.first().innerText()).toMatch(/余额充值[\s\S]*\+100\.00[\s\S]*已完成/)
    await screenshot(page, 'wallet-history')
    phone.expectNoErrors()
  })

  it('cancelling at the cashier gives "充值失败", no balance and no history entry', async () => {
    const phone = await signedInPhone(suite)
    const { page } = phone
    const wallet = await openWallet(page)
    await recharge(page, wallet, '100', '支付宝', false)
    // The screen stays and its button works again.
    const cz = screen(page, RECHARGE)
    await expect.poll(() => cz.getByRole('button', { name: '立即充值' }).isEnabled()).toBe(true)
    // A cancelled recharge does not return by itself, so the test goes back before reading the
    // wallet.
    await page.goBack()
    await cz.waitFor({ state: 'detached' })
    await expect.poll(() => balance(wallet).innerText()).toBe('0.00')
    await wallet.getByRole('button', { name: /交易明细/ }).tap()
    await screen(page, HISTORY).getByText('暂无内容').waitFor()
    phone.expectNoErrors()
  })

  it('withdraws to Alipay through the dialog, with its prompts and the service asking again', async () => {
    const phone = await signedInPhone(suite)
    const { page } = phone
    const wallet = await openWallet(page)
    await recharge(page, wallet, '100', '微信余额', true)
    const tx = await openWithdraw(page, wallet)
    // `exact` keeps this from matching another dialog whose name only contains the word.
    const dialog = page.getByRole('dialog', { name: '支付宝', exact: true })

    await tx.locator('[data-test="target"]').tap()
    await page.getByRole('dialog', { name: '选择提现到' }).getByRole('radio', { name: '支付宝' }).tap()
    await dialog.waitFor()
    // Cancelling leaves Alipay as the target but without an account, which is what the next
    // submission has to complain about.
    await dialog.getByRole('button', { name: '取消' }).tap()
    await dialog.waitFor({ state: 'hidden' })
    await tx.getByPlaceholder('请输入提现金额 (元)').fill('30')
    await tx.getByRole('button', { name: '立即提现' }).tap()
    await toast(page, '请填写支付宝账户').waitFor()
    await dialog.getByPlaceholder('请输入支付宝账户').fill('zhangsan')
    await dialog.getByPlaceholder('请输入支付宝真实姓名').fill('张三')
    // The picture waits for the box's opening animation, not for a fixed time.
    await dialog.evaluate((el) =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => el.id),
    )
    await screenshot(page, 'wallet-alipay-dialog')
    await dialog.getByRole('button', { name: '确定' }).tap()
    // `zhangsan` is neither a mobile number nor an email address, so this submission is turned
    // down.
    await tx.getByRole('button', { name: '立即提现' }).tap()
    await toast(page, '提现账户只能是手机号或Email').waitFor()
    await dialog.waitFor()
    // The dialog comes back with the refused text still in it, so the user can correct it instead
    // of starting over.
    expect(await dialog.getByPlaceholder('请输入支付宝账户').inputValue()).toBe('zhangsan')
    await dialog.getByPlaceholder('请输入支付宝账户').fill('13800000000')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await tx.getByRole('button', { name: '立即提现' }).tap()
    await toast(page, '提现申请已提交').waitFor()
    await tx.waitFor({ state: 'detached' })
    // 100 recharged less 30 withdrawn.
    await expect.poll(() => balance(wallet).innerText()).toBe('70.00')
    phone.expectNoErrors()
  })

  it('a WeChat withdrawal asks for authorisation first, then goes through', async () => {
    const phone = await signedInPhone(suite)
    const { page } = phone
    const wallet = await openWallet(page)
    await recharge(page, wallet, '100', '微信余额', true)
    const tx = await openWithdraw(page, wallet)
    // No target is picked here: WeChat is what the screen starts with.
    await tx.getByPlaceholder('请输入提现金额 (元)').fill('20')
    await tx.getByRole('button', { name: '立即提现' }).tap()
    await toast(page, '请先微信授权').waitFor()
    const auth = page.getByRole('dialog', { name: '微信授权' })
    await auth.getByText('首次微信提现需要绑定微信，请授权微信').waitFor()
    await screenshot(page, 'wallet-wechat-auth')
    await auth.getByRole('button', { name: '微信授权' }).tap()
    await page.getByRole('button', { name: '允许' }).tap()
    await toast(page, '微信授权成功').waitFor()
    await auth.waitFor({ state: 'hidden' })
    // Granting authorisation does not submit the withdrawal; the button is tapped again, with the
    // amount still as typed before.
    await tx.getByRole('button', { name: '立即提现' }).tap()
    await toast(page, '提现申请已提交').waitFor()
    // The screen leaves a second after the reply; the wallet reads the balance when shown again.
    await tx.waitFor({ state: 'detached' })
    // 100 recharged less 20; the refused first attempt must not have taken anything.
    await expect.poll(() => balance(wallet).innerText()).toBe('80.00')
    phone.expectNoErrors()
  })

  it('a card is added, listed, used for a withdrawal and deleted', async () => {
    const phone = await signedInPhone(suite)
    const { page } = phone
    const wallet = await openWallet(page)
    await recharge(page, wallet, '100', '支付宝', true)

    await wallet.getByRole('button', { name: /银行卡/ }).tap()
    const cards = screen(page, CARDS)
    await cards.getByRole('button', { name: '添加银行卡' }).tap()
    const editor = screen(page, EDITOR)
    await editor.getByPlaceholder('请输入持卡人姓名').fill('张三')
    // Differs from `ICBC_CARD` only in the last digit. By the Luhn sum the valid number adds up to
    // 80, a multiple of ten, and this one to 79, so saving is refused.
    await editor.getByPlaceholder('请输入银行卡号').fill('6222021234567890127')
    await editor.getByRole('button', { name: '保存' }).tap()
    await toast(page, '银行卡号有误，请核对后重新输入').waitFor()
    await editor.getByPlaceholder('请输入银行卡号').fill(ICBC_CARD)
    // The bank is not typed in: it has to follow from the card number.
    await expect.poll(() => editor.locator('[data-test="bank"]').innerText()).toBe('中国工商银行')
    await screenshot(page, 'wallet-card-editor')
    await editor.getByRole('button', { name: '保存' }).tap()
    await toast(page, '添加成功').waitFor()
    await editor.waitFor({ state: 'detached' })
    // Reused after the deletion further down, where the same locator must find nothing.
    const card = cards.locator('[data-test="bank-card"]')
    await card.first().waitFor()
    // `innerText` on a locator fails if several elements match, so this also proves that just one
    // card is listed. Its number is checked by the last four digits.
    expect(await card.innerText()).toMatch(/中国工商银行[\s\S]*储蓄卡[\s\S]*0128/)
    await screenshot(page, 'wallet-cards')

    // The withdrawal button belongs to the wallet, so the card list has to be left first.
    await page.goBack()
    await cards.waitFor({ state: 'detached' })
    const tx = await openWithdraw(page, wallet)
    await tx.locator('[data-test="target"]').tap()
    await page.getByRole('dialog', { name: '选择提现到' }).getByRole('radio', { name: '银行卡' }).tap()
    const cardSheet = page.getByRole('dialog', { name: '选择银行卡' })
    await cardSheet.getByRole('radio', { name: '中国工商银行(0128)' }).tap()
    await cardSheet.waitFor({ state: 'hidden' })
    // The chosen card must show as the target before the withdrawal is sent, or the money could go
    // elsewhere.
    await expect.poll(() => tx.locator('[data-test="target"]').innerText()).toContain('中国工商银行(0128)')
    await tx.getByPlaceholder('请输入提现金额 (元)').fill('40')
    await screenshot(page, 'wallet-withdraw-card')
    await tx.getByRole('button', { name: '立即提现' }).tap()
    await toast(page, '提现申请已提交').waitFor()
    // The screen leaves a second after the reply; the wallet reads the balance when shown again.
    await tx.waitFor({ state: 'detached' })
    // 100 recharged less 40 withdrawn to the card.
    await expect.poll(() => balance(wallet).innerText()).toBe('60.00')

    await wallet.getByRole('button', { name: /银行卡/ }).tap()
    // Tapping a listed card opens the same editor screen that added it, and deletion is offered
    // there.
    await card.first().tap()
    await editor.getByRole('button', { name: '删除银行卡' }).tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await toast(page, '删除成功').waitFor()
    await editor.waitFor({ state: 'detached' })
    // Polled, as the list may still show the old card for a moment after the editor has closed.
    await expect.poll(() => card.count()).toBe(0)
    await cards.getByRole('button', { name: '添加银行卡' }).waitFor()
    phone.expectNoErrors()
  })
})
