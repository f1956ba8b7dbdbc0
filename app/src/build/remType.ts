// Type in rem: the phone's text size setting scales the page's root font, and rem follows it,
// while px stays put. Styles are written in px (the design's unit, easy to read beside widths);
// the build rewrites the sizes of type — font-size, line-height, the font shorthand, and the custom
// properties that carry them (Vant's --van-*-font-size and --van-*-line-height) — into rem of
// the default 16px root, so at the default text size nothing moves.

/** px of the root font at the default text size. */
export const ROOT_PX = 16

const TYPE_PROPS = /^(font-size|line-height|font)$|^--[\w-]*(font-size|line-height)/

/** The value with each px length written in rem. */
export function remValue(value: string): string {
  return value.replace(/(^|[^\w.-])(\d*\.?\d+)px\b/g, (_m, before: string, n: string) => {
    const rem = Number(n) / ROOT_PX
    return `${before}${rem === 0 ? '0' : `${Number(rem.toFixed(4))}rem`}`
  })
}

export function isTypeProperty(prop: string): boolean {
  return TYPE_PROPS.test(prop)
}

interface Decl {
  prop: string
  value: string
}

/** The PostCSS plugin (Vite runs it over every stylesheet, Vant's and the views' alike). */
export function remType() {
  return {
    postcssPlugin: 'tyy-rem-type',
    Declaration(decl: Decl) {
      if (isTypeProperty(decl.prop) && decl.value.includes('px')) decl.value = remValue(decl.value)
    },
  }
}
remType.postcss = true
