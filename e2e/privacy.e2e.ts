/*
 * Drives the privacy prompt from a fresh start through both answers, on one page. Refusing comes
 * first: no app screen may exist and no service request may have been sent by then. A reload
 * brings the prompt back, and agreeing must survive a second reload.
 */
import { describe, expect, it } from 'vitest'
import { browserSuite, screen, privacyPrompt } from './harness'

describe('first-start privacy prompt', () => {
  const suite = browserSuite()

  it('refused twice, the app closes without having run; agreed, it opens on the home tab and is not asked again', async () => {
    const phone = await suite.open({ privacy: 'ask', noNavigate: true })
    const { page } = phone
    const serviceCalls: string[] = []
    page.on('request', (r) => {
      // Listening starts before the first goto, so requests made while loading count too. The word
      // boundary lets /im match but not /images.
      if (/\/api\/|\/im\b/.test(new URL(r.url()).pathname)) serviceCalls.push(r.url())
    })
    await page.goto(suite.stack.url)
    const prompt = privacyPrompt(page)
    await prompt.getByText('温馨提示').waitFor()
    const links = prompt.getByRole('link')
    expect(await links.allInnerTexts()).toEqual(['《用户协议》', '《隐私政策》'])
    const settings = await (await fetch(`${suite.stack.url}/settings.json`)).json()
    // The href property is the resolved absolute address, so the settings must hold absolute ones.
    expect(await links.evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href))).toEqual([
      settings.userAgreementUrl,
      settings.privacyPolicyUrl,
    ])

    await prompt.getByRole('button', { name: '暂不使用' }).tap()
    await prompt.getByText('确认提示').waitFor()
    await prompt.getByRole('button', { name: '退出应用' }).tap()
    await page.getByText('驮云驿已退出').waitFor()
    expect(await page.locator('[data-screen^="pages/"]').count()).toBe(0)
    expect(serviceCalls).toEqual([])

    await page.reload()
    await prompt.getByText('温馨提示').waitFor()
    await prompt.getByRole('button', { name: '同意', exact: true }).tap()
    await screen(page, 'pages/index/index').waitFor()
    await page.reload()
    await screen(page, 'pages/index/index').waitFor()
    expect(await prompt.count()).toBe(0)
    phone.expectNoErrors()
  })
})
