/**
 * The bundled gazetteer (data/places.ts) and the text search behind the built-in autocomplete.
 *
 * Search: the typed text is folded (lower case, accents and punctuation removed, "jalan"/"jln"
 * read as "jl") and split into words. Every word must match the start of a word of the entry —
 * its name, other names, category words, street or area — and the entry scores by where and how
 * fully each word matched (a whole word beats a prefix, the name beats the street), with a bonus
 * when the whole text starts the name. With a "location", entries inside "radius" gain by
 * nearness, so equal text matches come nearest first.
 */
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { DISTRICTS, PLACES, PROVINCE, type PlaceCategory } from './data/places.js';
import { metresBetween, type LatLng } from './geometry.js';

export const PLACE_ID_PREFIX = 'builtin:';

export interface Place {
  /** Our place id ("builtin:<slug>"). */
  placeId: string;
  name: string;
  category: PlaceCategory;
  /** Street address ("Jl. Veteran No. 2"). */
  street: string;
  kelurahan: string;
  kecamatan: string;
  city: string;
  location: LatLng;
  otherNames: string[];
}

/** Google place types of each category (the first is the most specific). */
export const CATEGORY_TYPES: Record<PlaceCategory, string[]> = {
  mall: ['shopping_mall'],
  station: ['train_station', 'transit_station'],
  terminal: ['bus_station', 'transit_station'],
  airport: ['airport'],
  campus: ['university'],
  school: ['school'],
  hospital: ['hospital', 'health'],
  office: ['local_government_office'],
  market: ['grocery_or_supermarket', 'store'],
  landmark: ['tourist_attraction'],
  park: ['park', 'tourist_attraction'],
  museum: ['museum', 'tourist_attraction'],
  stadium: ['stadium'],
  worship: ['place_of_worship'],
  hotel: ['lodging'],
  restaurant: ['restaurant', 'food'],
};

/** Words a customer may type for a category, in Indonesian and English. */
const CATEGORY_WORDS: Record<PlaceCategory, string> = {
  mall: 'mall mal plaza belanja shopping',
  station: 'stasiun station kereta train',
  terminal: 'terminal bus',
  airport: 'bandara bandar udara airport',
  campus: 'kampus universitas university campus kuliah',
  school: 'sekolah school',
  hospital: 'rumah sakit rs hospital',
  office: 'kantor office',
  market: 'pasar market',
  landmark: 'wisata tourist',
  park: 'taman park wisata',
  museum: 'museum wisata',
  stadium: 'stadion stadium gor',
  worship: 'ibadah worship',
  hotel: 'hotel penginapan',
  restaurant: 'restoran rumah makan depot kuliner restaurant',
};

export function placeTypes(category: PlaceCategory): string[] {
  return [...CATEGORY_TYPES[category], 'point_of_interest', 'establishment'];
}

/** "Jl. Kawi No. 24, Kauman, Kec. Klojen, Kota Malang, Jawa Timur, Indonesia". */
export function formattedAddress(place: Pick<Place, 'street' | 'kelurahan' | 'kecamatan' | 'city'>): string {
  return `${place.street}, ${areaText(place)}`;
}

/** "Kauman, Kec. Klojen, Kota Malang, Jawa Timur, Indonesia". */
export function areaText(place: Pick<Place, 'kelurahan' | 'kecamatan' | 'city'>): string {
  return `${place.kelurahan}, Kec. ${place.kecamatan}, ${place.city}, ${PROVINCE}, Indonesia`;
}

/** Folds text for matching: lower case, no accents, letters and digits only. */
export function foldWords(text: string): string[] {
  const folded = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
  if (folded === '') return [];
  return folded.split(' ').map((word) => (word === 'jalan' || word === 'jln' ? 'jl' : word));
}

/** Words of a name, plus hyphenated words joined ("Alun-Alun" is also "alunalun"). */
function nameWords(text: string): string[] {
  const joined = [...text.matchAll(/[\p{L}\p{N}]+(?:-[\p{L}\p{N}]+)+/gu)].map((m) => m[0].replace(/-/g, ''));
  return [...foldWords(text), ...joined.flatMap(foldWords)];
}

export function slug(text: string): string {
  return foldWords(text).join('-');
}

/** Something the search can find: a place, or a road. */
export interface SearchEntry {
  placeId: string;
  mainText: string;
  secondaryText: string;
  location: LatLng;
  types: string[];
  /** Word lists by field, matched with the field weights below. */
  words: { name: string[]; other: string[]; category: string[]; street: string[]; area: string[] };
  /** Folded name and other names, for the "text starts the name" bonus. */
  foldedNames: string[];
  /** Multiplies the score (roads rank just below places of equal match). */
  weight: number;
}

const FIELD_WEIGHTS = { name: 1, other: 0.95, category: 0.5, street: 0.45, area: 0.35 } as const;

export interface SearchOptions {
  location?: LatLng;
  /** Metres around `location` that count as near (default 50 km). */
  radius?: number;
  limit?: number;
}

export interface SearchHit {
  entry: SearchEntry;
  score: number;
  /** Metres from the search location, when one was given. */
  metres?: number;
}

export function placeEntry(place: Place): SearchEntry {
  return {
    placeId: place.placeId,
    mainText: place.name,
    secondaryText: `${place.street}, ${place.kelurahan}, ${place.city}`,
    location: place.location,
    types: placeTypes(place.category),
    words: {
      name: nameWords(place.name),
      other: place.otherNames.flatMap(nameWords),
      category: foldWords(CATEGORY_WORDS[place.category]),
      street: foldWords(place.street).filter((w) => w !== 'no'),
      area: foldWords(`${place.kelurahan} ${place.kecamatan} ${place.city}`),
    },
    foldedNames: [place.name, ...place.otherNames].map((n) => foldWords(n).join(' ')),
    weight: 1,
  };
}

/** How well query word q matches word w: 1 for the same word, less for a prefix, 0 otherwise. */
function wordMatch(q: string, w: string): number {
  if (q === w) return 1;
  if (w.startsWith(q)) return 0.5 + (0.4 * q.length) / w.length;
  return 0;
}

export class SearchIndex {
  constructor(readonly entries: readonly SearchEntry[]) {}

  search(input: string, options: SearchOptions = {}): SearchHit[] {
    const query = foldWords(input);
    if (query.length === 0) return [];
    const whole = query.join(' ');
    const radius = options.radius ?? 50_000;
    // Nearness counts within `radius`, halving every tenth of it (1–5 km).
    const scale = Math.min(5000, Math.max(1000, radius / 10));
    const hits: SearchHit[] = [];
    for (const entry of this.entries) {
      let total = 0;
      let nameMatched = 0;
      let matchedAll = true;
      for (const q of query) {
        let best = 0;
        let inName = false;
        for (const field of Object.keys(FIELD_WEIGHTS) as (keyof typeof FIELD_WEIGHTS)[]) {
          for (const w of entry.words[field]) {
            const score = wordMatch(q, w) * FIELD_WEIGHTS[field];
            if (score > best) {
              best = score;
              inName = field === 'name' || field === 'other';
            }
          }
        }
        if (best === 0) {
          matchedAll = false;
          break;
        }
        total += best;
        if (inName) nameMatched += 1;
      }
      if (!matchedAll) continue;
      let score = total / query.length;
      // Names that the text covers more fully, and names the text begins, come first.
      score += (0.15 * nameMatched) / Math.max(query.length, entry.words.name.length);
      if (entry.foldedNames.some((name) => name.startsWith(whole))) score += 0.3;
      if (entry.foldedNames.includes(whole)) score += 0.2;
      score *= entry.weight;
      let metres: number | undefined;
      if (options.location) {
        metres = metresBetween(options.location, entry.location);
        if (metres <= radius) score += 0.25 / (1 + metres / scale);
      }
      hits.push({ entry, score, metres });
    }
    hits.sort(
      (a, b) =>
        b.score - a.score ||
        (a.metres ?? 0) - (b.metres ?? 0) ||
        a.entry.mainText.length - b.entry.mainText.length ||
        a.entry.mainText.localeCompare(b.entry.mainText),
    );
    return hits.slice(0, options.limit ?? 5);
  }
}

/** Offsets of the words of `text` that a query word begins (Google's "matched_substrings"). */
export function matchedSubstrings(text: string, input: string): { offset: number; length: number }[] {
  const query = foldWords(input);
  const out: { offset: number; length: number }[] = [];
  for (const match of text.matchAll(/[\p{L}\p{N}]+/gu)) {
    const folded = foldWords(match[0])[0] ?? '';
    const raw = match[0]
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
    const q = query.find((word) => folded.startsWith(word) || raw.startsWith(word));
    if (q) out.push({ offset: match.index, length: Math.min(q.length, match[0].length) });
  }
  return out;
}

export class Gazetteer {
  readonly places: Place[];
  private readonly byId = new Map<string, Place>();
  private readonly index: KDBush;

  constructor(places: Place[]) {
    this.places = places;
    for (const place of places) this.byId.set(place.placeId, place);
    this.index = new KDBush(Math.max(1, places.length));
    for (const place of places) this.index.add(place.location.lng, place.location.lat);
    this.index.finish();
  }

  /** Parses the place lines of data/places.ts. */
  static fromSource(lines: readonly string[]): Gazetteer {
    const places: Place[] = [];
    const used = new Set<string>();
    for (const line of lines) {
      const parts = line.split('|').map((part) => part.trim());
      const [name, category, street, kelurahan, kecamatan, at, others = ''] = parts;
      const city = DISTRICTS[kecamatan];
      const coordinates = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(at ?? '');
      if (parts.length !== 7 || !name || !(category in CATEGORY_TYPES) || !street || !kelurahan || !city) {
        throw new Error(`Bad place line: ${line}`);
      }
      if (!coordinates) throw new Error(`Bad coordinates of ${name}: ${at}`);
      let id = slug(name);
      for (let n = 2; used.has(id); n += 1) id = `${slug(name)}-${n}`;
      used.add(id);
      places.push({
        placeId: `${PLACE_ID_PREFIX}${id}`,
        name,
        category: category as PlaceCategory,
        street,
        kelurahan,
        kecamatan,
        city,
        location: { lat: Number(coordinates[1]), lng: Number(coordinates[2]) },
        otherNames: others
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== ''),
      });
    }
    return new Gazetteer(places);
  }

  byPlaceId(placeId: string): Place | undefined {
    return this.byId.get(placeId);
  }

  /** The nearest place within maxMetres, or null. */
  nearest(p: LatLng, maxMetres: number): { place: Place; metres: number } | null {
    const found = around(this.index, p.lng, p.lat, 1, maxMetres / 1000);
    if (found.length === 0) return null;
    const place = this.places[found[0]];
    return { place, metres: metresBetween(p, place.location) };
  }
}

let builtin: Gazetteer | undefined;

/** The bundled gazetteer of the service area, parsed on first use. */
export function builtinGazetteer(): Gazetteer {
  builtin ??= Gazetteer.fromSource(PLACES);
  return builtin;
}
