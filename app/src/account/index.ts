export * from './session'
export * from './password'
export { rememberedLogin, rememberLogin, forgetLogin } from './remember'
export { pictureUrl } from './picture'
