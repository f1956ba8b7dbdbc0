import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, createUser, openPhone, screen, startStack, type Stack } from './harness'

const HOME = 'pages/index/index'
const LOGIN = 'pages/user-side/login/login'

describe('messaging session', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })

  afterAll(async () => {
    await closeBrowser()
    await stack?.stop()
  })

  it('a second phone signed in as the same user kicks the first out to the sign-in screen', async () => {
    const account = { mobile: '13800000077', password: 'secret-123', nickname: '双机货主' }
    const { id, token } = await createUser(stack.url, account)
    const signIn = { token, user: { id, mobile: account.mobile, nickname: account.nickname, avatar: '', is_dy: 1 } }

    const first = await openPhone(stack.url, { signIn })
    await screen(first.page, HOME).waitFor()
    // The home screen logs into messaging when shown; wait until the server holds that session.
    await expect.poll(() => fetch(`${stack.url}/sandbox/im/online?userID=tyy_${id}`).then((r) => r.json()), { timeout: 15000 }).toMatchObject({ sessions: 1 })

    const second = await openPhone(stack.url, { signIn })
    await screen(second.page, HOME).waitFor()

    await first.page.getByText('您被踢下线').waitFor({ timeout: 15000 })
    await screen(first.page, LOGIN).waitFor()
    await expect(screen(second.page, HOME)).toBeTruthy()
    expect(await second.page.locator(`[data-screen="${LOGIN}"]`).count()).toBe(0)
    first.expectNoErrors()
    second.expectNoErrors()
    await first.close()
    await second.close()
  })
})
