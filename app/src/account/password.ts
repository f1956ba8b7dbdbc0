import type { ScreenContext } from '../mixins'
import { succeeded } from './form'

export const CODE_EMPTY_TEXT = '请输入验证码'
export const PASSWORD_EMPTY_TEXT = '请输入密码'
export const PASSWORD_RESET_TEXT = '重置密码成功'

/**
 * Sends a new password proven by an SMS code. Yields true on success, after telling the user;
 * a failure has been shown when it yields false.
 */
export async function resetPassword(
  ctx: ScreenContext,
  fields: { phone: string; code: string; password: string },
): Promise<boolean> {
  const reply = await ctx.api.account.resetpwd({
    newpassword: fields.password,
    mobile: fields.phone.trim(),
    captcha: fields.code,
    type: 'mobile',
  })
  if (!succeeded(ctx, reply)) return false
  ctx.helpers.showError(PASSWORD_RESET_TEXT)
  return true
}
