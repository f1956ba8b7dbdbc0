/**
 * The address a kept picture value is shown at. Uploads hand back a full address, which is shown as
 * it is; only a path on the image host gets the host put in front, so a full address never ends up
 * behind a second host.
 */
export function pictureUrl(value: string, imageHost: string): string {
  if (value === '') return ''
  if (/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(value)) return value
  return imageHost.replace(/\/+$/, '') + '/' + value.replace(/^\/+/, '')
}
