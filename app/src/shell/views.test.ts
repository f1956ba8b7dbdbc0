/*
 * Checks which component viewFor returns after a preload; both tests share one view cache, so each
 * uses its own path.
 */
import { describe, expect, it } from 'vitest'
import { preloadScreen, viewFor } from './views'

const LOGIN = 'pages/user-side/login/login'
const ABOUT = 'pages/user-side/about/about'

describe('preloading a screen', () => {
  it('leaves its view ready to draw without the async wrapper', async () => {
    await preloadScreen(LOGIN)
    const { default: LoginView } = await import('../pages/user-side/login/login.vue')
    expect(viewFor(LOGIN)).toBe(LoginView)
  })

  it('keeps the wrapper a screen already drew with, so a shown screen is not drawn anew', async () => {
    // This call caches the wrapper, so the preload fetches only the model.
    const wrapper = viewFor(ABOUT)
    await preloadScreen(ABOUT)
    expect(viewFor(ABOUT)).toBe(wrapper)
  })
})
