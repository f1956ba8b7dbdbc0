// Search and nearest-place queries over the gazetteer.
import { PLACES, type Place, type PlaceKind } from './gazetteer.js'
import { haversine, type Point } from './geo.js'

const withoutShi = (s: string) => s.trim().replace(/市$/, '')

/**
 * Whether a place lies in the city the request names. Like the real service this takes the
 * city's name with or without "市", its city code ("0371") or an adcode of the city or district.
 */
export function inCity(p: Place, city: string): boolean {
  const c = city.trim()
  if (c === '') return true
  if (/^\d{6}$/.test(c)) return p.adcode === c || (c.endsWith('00') && p.adcode.slice(0, 4) === c.slice(0, 4))
  if (/^0\d{2,3}$/.test(c)) return p.citycode === c
  return withoutShi(p.cityname) === withoutShi(c)
}

// Texts a keyword may be found in: the name, the address, and the region written out, both as
// "河南省郑州市金水区" and as a region picker joins it for municipalities ("北京市北京市朝阳区").
function haystacks(p: Place): string[] {
  return [
    p.name,
    p.address ?? '',
    p.pname + p.cityname + p.adname,
    p.pname + (p.pname === p.cityname ? '' : p.cityname) + p.adname,
  ].map((s) => s.toLowerCase())
}

function rank(p: Place, keywords: string): number {
  const name = p.name.toLowerCase()
  if (name === keywords) return 0
  if (name.startsWith(keywords)) return 1
  if (name.includes(keywords)) return 2
  if ((p.address ?? '').toLowerCase().includes(keywords)) return 3
  return 4
}

// Words for a kind of place, as people search for it. The longest word is tried first, so that
// "物流园区" is one word and "郑州火车站" splits into "郑州" and "火车站".
const KIND_WORDS: ReadonlyArray<[word: string, kinds: PlaceKind[]]> = (
  [
    ['火车站', ['station']],
    ['高铁站', ['station']],
    ['车站', ['station']],
    ['站', ['station']],
    ['物流园区', ['logistics']],
    ['物流园', ['logistics']],
    ['物流中心', ['logistics', 'market']],
    ['物流', ['logistics']],
    ['公路港', ['logistics']],
    ['批发市场', ['market']],
    ['农贸市场', ['market']],
    ['市场', ['market']],
    ['商贸城', ['market']],
    ['工业园区', ['industrial']],
    ['工业园', ['industrial']],
    ['工业区', ['industrial']],
    ['产业园', ['industrial']],
    ['开发区', ['industrial']],
    ['园区', ['industrial', 'logistics']],
  ] as Array<[string, PlaceKind[]]>
).sort((a, b) => b[0].length - a[0].length)

const bare = (s: string) => s.replace(/(省|市|区|县)$/, '')

// The names a place's region goes by: "河南省", "河南", "郑州市", "郑州", "金水区", "金水".
function regionNames(p: Place): string[] {
  return [p.pname, p.cityname, p.adname].flatMap((n) => [n, bare(n)])
}

interface KindWord {
  kinds: PlaceKind[]
  /** What the word holds before the kind: a region or part of a name; '' for a bare kind. */
  rest: string
}

function kindWord(word: string): KindWord | null {
  for (const [k, kinds] of KIND_WORDS) {
    if (word.endsWith(k)) return { kinds, rest: word.slice(0, -k.length) }
  }
  return null
}

function kindMatches(p: Place, kw: KindWord): boolean {
  if (!kw.kinds.includes(p.kind)) return false
  return kw.rest === '' || p.name.toLowerCase().includes(kw.rest) || regionNames(p).includes(kw.rest)
}

export interface SearchOptions {
  city?: string
  /** Only places of the city; otherwise they are merely listed first, as the real service does. */
  cityLimit?: boolean
}

/**
 * Places whose name, address or region holds every space-separated word of the keywords
 * (case-insensitive), or whose kind a word names ("火车站", "郑州物流园"), best name matches first.
 */
export function searchPlaces(keywords: string, opts: SearchOptions = {}): Place[] {
  const kw = keywords.trim().toLowerCase()
  if (kw === '') return []
  const words = kw.split(/\s+/)
  const city = opts.city?.trim() ?? ''
  const kinds = words.map(kindWord)
  // A bare kind ("火车站", "物流园") means that kind in the chosen city, not every one in the land.
  const kindOnly = kinds.every((k) => k !== null && k.rest === '')
  const hits = PLACES.filter((p) => {
    const here = !city || inCity(p, city)
    if ((opts.cityLimit || kindOnly) && !here) return false
    const texts = haystacks(p)
    return words.every((w, i) => {
      const kind = kinds[i]
      return texts.some((t) => t.includes(w)) || (kind !== null && kindMatches(p, kind))
    })
  })
  // Places without a position go after those with one, so a first hit can always be shown.
  const score = (p: Place) => (city && !inCity(p, city) ? 10 : 0) + rank(p, kw) + (p.location ? 0 : 0.5)
  return hits
    .map((p, i) => ({ p, i, s: score(p) }))
    .sort((a, b) => a.s - b.s || a.i - b.i)
    .map((h) => h.p)
}

export interface Nearest {
  place: Place
  /** Metres. */
  distance: number
}

/** The gazetteer place nearest to a point among the kinds given; null when none has a position. */
export function nearestPlace(at: Point, kinds?: PlaceKind[]): Nearest | null {
  let best: Nearest | null = null
  for (const place of PLACES) {
    if (!place.location || (kinds && !kinds.includes(place.kind))) continue
    const distance = haversine(at, place.location)
    if (!best || distance < best.distance) best = { place, distance }
  }
  return best
}
