import type { ScreenContext } from '../mixins'

type Ctx = Pick<ScreenContext, 'store' | 'platform' | 'log'>

// "记住密码": the number sits in the key-value store under `phone`; the password only ever in the
// platform's protected credential store, kept under that number. Where the platform has no such
// store, only the number is remembered.

const protectedStore = (ctx: Ctx) => {
  const c = ctx.platform.credentials
  try {
    return c && c.available() ? c : null
  } catch {
    return null
  }
}

/** The remembered number and, where the platform kept it, its password; null when nothing is remembered. */
export async function rememberedLogin(ctx: Ctx): Promise<{ phone: string; password: string } | null> {
  const phone = ctx.store.text('phone')
  if (phone === '') return null
  let password = ''
  const creds = protectedStore(ctx)
  if (creds) {
    try {
      password = (await creds.load(phone)) ?? ''
    } catch (e) {
      ctx.log.warn('remembered password could not be read', e instanceof Error ? e.message : undefined)
    }
  }
  return { phone, password }
}

/** Remembers the number and password as they are now. */
export async function rememberLogin(ctx: Ctx, phone: string, password: string): Promise<void> {
  const before = ctx.store.text('phone')
  if (phone === '') ctx.store.remove('phone')
  else ctx.store.set('phone', phone)
  const creds = protectedStore(ctx)
  if (!creds) return
  try {
    if (before !== '' && before !== phone) await creds.remove(before)
    if (phone !== '' && password !== '') {
      if (!(await creds.save(phone, password)))
        ctx.log.info('the platform did not keep the password; only the number is remembered')
    } else if (phone !== '') {
      await creds.remove(phone)
    }
  } catch (e) {
    ctx.log.warn('password could not be remembered', e instanceof Error ? e.message : undefined)
  }
}

/** Forgets the remembered number and its password. */
export async function forgetLogin(ctx: Ctx): Promise<void> {
  const phone = ctx.store.text('phone')
  ctx.store.remove('phone')
  const creds = protectedStore(ctx)
  if (!creds || phone === '') return
  try {
    await creds.remove(phone)
  } catch (e) {
    ctx.log.warn('remembered password could not be removed', e instanceof Error ? e.message : undefined)
  }
}
