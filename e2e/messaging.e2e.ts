/*
 * Opens one account on two phones and checks which of them keeps its messaging session. Both use
 * the same sign-in, and the second opens only once the sandbox reports one session for the user,
 * so there is a session to displace.
 */
import { toast } from './account-helpers'
import { describe, expect, it } from 'vitest'
import { browserSuite, createUser, screen } from './harness'

const HOME = 'pages/index/index'
const LOGIN = 'pages/user-side/login/login'

describe('messaging session', () => {
  const suite = browserSuite()

  it('a second phone signed in as the same user kicks the first out to the sign-in screen', async () => {
    const account = { mobile: '13800000077', password: 'secret-123', nickname: '双机货主' }
    const { id, token } = await createUser(suite.stack.url, account)
    const signIn = { token, user: { id, mobile: account.mobile, nickname: account.nickname, avatar: '', is_dy: 1 } }

    const first = await suite.open({ signIn })
    await screen(first.page, HOME).waitFor()
    // The home screen logs into messaging when shown; wait until the server holds that session.
    await expect
      .poll(() => fetch(`${suite.stack.url}/sandbox/im/online?userID=tyy_${id}`).then((r) => r.json()), {
        timeout: 15000,
      })
      .toMatchObject({ sessions: 1 })

    const second = await suite.open({ signIn })
    await screen(second.page, HOME).waitFor()

    await toast(first.page, '您被踢下线').waitFor({ timeout: 15000 })
    await screen(first.page, LOGIN).waitFor()
    // count() reads the page at once without waiting, so it runs after the first phone has reached
    // the sign-in screen, when the kick has already taken effect.
    expect(await second.page.locator(`[data-screen="${LOGIN}"]`).count()).toBe(0)
    first.expectNoErrors()
    second.expectNoErrors()
  })
})
