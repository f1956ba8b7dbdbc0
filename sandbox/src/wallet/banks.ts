// The banks whose debit cards the sandbox knows, found by the card number's leading digits (its
// BIN), and the pictures the card list shows for them.

export interface Bank {
  /** Short code used in picture addresses. */
  code: string
  name: string
  /** The one character on the bank's round icon. */
  mark: string
  color: string
  /** Leading digits of the bank's debit cards. */
  bins: string[]
}

export const BANKS: Bank[] = [
  { code: 'icbc', name: '中国工商银行', mark: '工', color: '#c7000b', bins: ['622202', '622208', '621226', '620200'] },
  { code: 'ccb', name: '中国建设银行', mark: '建', color: '#0a55a3', bins: ['621700', '622700', '436742'] },
  { code: 'abc', name: '中国农业银行', mark: '农', color: '#008c73', bins: ['622848', '622845'] },
  { code: 'boc', name: '中国银行', mark: '中', color: '#b5122b', bins: ['621661', '456351', '601382'] },
  { code: 'cmb', name: '招商银行', mark: '招', color: '#d6001c', bins: ['622588', '621483', '621485'] },
  { code: 'bocom', name: '交通银行', mark: '交', color: '#1d2a7a', bins: ['622262', '622260'] },
  { code: 'psbc', name: '中国邮政储蓄银行', mark: '邮', color: '#00803e', bins: ['621799', '622188'] },
]

export const bankByCode = (code: string) => BANKS.find((b) => b.code === code)

export function bankOfCard(digits: string): Bank | undefined {
  return BANKS.find((b) => b.bins.some((bin) => digits.startsWith(bin)))
}

/** The check digit rule every card number follows. */
export function luhnValid(digits: string): boolean {
  if (!/^[0-9]+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** The number as the lists show it: the first four and last four digits, the rest hidden. */
export function maskCard(digits: string): string {
  return `${digits.slice(0, 4)} **** **** ${digits.slice(-4)}`
}

export function bankIconSvg(b: Bank): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><circle cx="24" cy="24" r="23" fill="${b.color}"/><circle cx="24" cy="24" r="18" fill="none" stroke="#fff" stroke-width="2"/><text x="24" y="31" font-size="20" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">${b.mark}</text></svg>`
}

export function cardBackgroundSvg(b: Bank): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="686" height="240" viewBox="0 0 686 240"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.color}"/><stop offset="1" stop-color="${b.color}" stop-opacity=".72"/></linearGradient></defs><rect width="686" height="240" rx="20" fill="url(#g)"/><circle cx="600" cy="40" r="140" fill="#fff" fill-opacity=".08"/><circle cx="640" cy="220" r="90" fill="#fff" fill-opacity=".06"/></svg>`
}
