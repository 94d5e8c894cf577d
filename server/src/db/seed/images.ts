/**
 * Pictures of the seeded catalogue and banners, drawn as SVG by code so the demo needs no
 * downloaded art and works offline. A dish picture shows that dish on a table (its own
 * composition, dish_pictures.ts) and a restaurant picture its storefront, with a sign that
 * shows what it serves; neither prints the name, which the app shows beside the picture. The
 * pictures name themselves in their <title> for whoever opens the file. Colours and details vary
 * with a seed from the dish's or restaurant's key, so neighbours look different.
 */
import type { FoodCategory } from '../../domain/catalogue.js';
import { DISH_PICTURES } from './dish_pictures.js';
import { between, hashOf, mix, pick, rngOf, table, type Rng } from './food_art.js';

/**
 * Replaces each of the five XML special characters with its decimal reference, so "&" becomes
 * "&#38;" and "<" becomes "&#60;". It is a single pass, so the "&" it inserts is not escaped
 * again.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Each triple is ordered light, accent, dark: merchantSvg destructures it by position and dishSvg
 * takes entry 0 as a table tone, so the order must hold. The Record type makes the compiler demand
 * an entry for each category.
 */
const PALETTES: Record<FoodCategory, [string, string, string]> = {
  'Ayam & Bebek': ['#FFB74D', '#F57C00', '#8D4E12'],
  'Bakso & Mie': ['#FFE082', '#FFA000', '#7A4B0C'],
  'Nasi Goreng': ['#FF8A65', '#D84315', '#6D2A12'],
  'Kopi & Minuman': ['#BCAAA4', '#6D4C41', '#3E2723'],
  'Camilan & Snack': ['#FFF176', '#FBC02D', '#8A6D0B'],
  Seafood: ['#80DEEA', '#00838F', '#0B4F57'],
};

/** Table tones a dish picture may get, besides its category's own. */
const TABLE_TONES = ['#8D6E63', '#A1887F', '#90A4AE', '#BCAAA4', '#C5B49B', '#9FA8DA', '#A5D6A7'];

/** Whether a dish has its own composition. */
export function hasDishPicture(slug: string): boolean {
  // Looks at own keys only, so a slug such as "constructor" does not match something inherited
  // from Object.prototype.
  return Object.hasOwn(DISH_PICTURES, slug);
}

/** A dish picture, 400 × 300: the dish `slug` on a table, without any text on it. */
export function dishSvg(slug: string, name: string, category: FoodCategory): string {
  const draw = DISH_PICTURES[slug];
  // Stops instead of writing an empty table. seedDemoContent writes the pictures before any rows,
  // so this error ends the seeding before the database is touched.
  if (!draw) throw new Error(`The seeded dish "${slug}" has no picture in dish_pictures.ts`);
  // Tone, table and dish share this one generator and take their numbers from it in turn. An extra
  // draw anywhere changes what comes after it, and so the look of existing pictures.
  const r = rngOf(slug);
  const tone = r() < 0.4 ? PALETTES[category][0] : pick(r, TABLE_TONES);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300" role="img"><title>${escapeXml(name)}</title>
${table(r, tone)}
${draw(r)}
</svg>
`;
}

/** The sign's picture of what a restaurant serves, centred on (0, 0), about 60 wide. */
function signIcon(category: FoodCategory, light: string): string {
  // Callers choose colour and size: the shop sign passes the light tone at scale 1.5 (about 90
  // wide), the display case the accent at scale 0.8 (about 48). There is no default branch, so a
  // new category needs its own case here.
  switch (category) {
    case 'Ayam & Bebek':
      return `<ellipse cx="-6" cy="0" rx="22" ry="16" fill="${light}"/><rect x="10" y="-4" width="20" height="8" rx="4" fill="#fff"/><circle cx="31" cy="-5" r="5" fill="#fff"/><circle cx="31" cy="5" r="5" fill="#fff"/>`;
    case 'Bakso & Mie':
      return `<path d="M-28 -4 h56 a28 22 0 0 1 -56 0z" fill="#fff"/><circle cx="-10" cy="-8" r="7" fill="${light}"/><circle cx="6" cy="-10" r="7" fill="${light}"/><path d="M-6 -18 q-4 -8 0 -14 M6 -20 q-4 -8 0 -14" stroke="#fff" stroke-width="3" fill="none"/>`;
    case 'Nasi Goreng':
      return `<ellipse cx="0" cy="8" rx="30" ry="10" fill="#fff"/><path d="M-20 6 q20 -34 40 0z" fill="${light}"/><circle cx="14" cy="-2" r="6" fill="#FFE082"/>`;
    case 'Kopi & Minuman':
      return `<path d="M-18 -16 h36 l-5 34 h-26z" fill="#fff"/><path d="M18 -8 q14 0 10 12 q-3 6 -11 6" stroke="#fff" stroke-width="4" fill="none"/><path d="M-6 -24 q-4 -6 0 -12 M6 -24 q-4 -6 0 -12" stroke="${light}" stroke-width="3" fill="none"/>`;
    case 'Camilan & Snack':
      return `<path d="M-24 10 L-12 -20 L0 10 Z M-4 10 L8 -22 L20 10Z" fill="${light}"/><path d="M-28 10 h52 l-6 12 h-40z" fill="#fff"/>`;
    case 'Seafood':
      return `<path d="M-26 0 q22 -22 42 0 q-20 22 -42 0z" fill="${light}"/><path d="M16 0 l14 -12 v24z" fill="${light}"/><circle cx="-16" cy="-3" r="3" fill="#fff"/>`;
  }
}

/** A motorbike parked in front. */
function scooter(x: number, colour: string): string {
  // `x` is the centre of the left wheel; after scaling, the other wheel stands 78 × 1.5 = 117
  // further right. The tyres end at 318 + (22 + 16) × 1.5 = 375, on the road strip that starts at
  // 330.
  return `<g transform="translate(${x} 318) scale(1.5)"><circle cx="0" cy="22" r="16" fill="#37474F"/><circle cx="0" cy="22" r="6" fill="#B0BEC5"/><circle cx="78" cy="22" r="16" fill="#37474F"/><circle cx="78" cy="22" r="6" fill="#B0BEC5"/><path d="M-6 12 q20 -30 52 -22 l22 -16 l8 6 l-12 16 q10 10 8 26 h-72z" fill="${colour}"/><rect x="14" y="-6" width="36" height="10" rx="5" fill="#212121"/></g>`;
}

/** A street-food cart in front, with its glass case and wheels. */
function cart(x: number, colour: string): string {
  // `x` is the left edge of the body; the canopy starts 6 before it and the handle ends 180 after
  // it. The wheels touch the road at 250 + 98 + 16 = 364.
  return `<g transform="translate(${x} 250)"><rect x="0" y="30" width="150" height="60" rx="6" fill="${colour}"/><rect x="10" y="-10" width="130" height="40" rx="4" fill="#E3F2FD" opacity="0.85" stroke="#fff" stroke-width="3"/><rect x="-6" y="-18" width="162" height="10" rx="4" fill="#fff"/><circle cx="30" cy="98" r="16" fill="#4E342E"/><circle cx="120" cy="98" r="16" fill="#4E342E"/><rect x="150" y="40" width="30" height="8" rx="4" fill="#6D4C41"/></g>`;
}

/**
 * A storefront picture, 800 × 400, in the colours of the restaurant's main category: awning,
 * windows and door, its sign with a picture of what it serves (no lettering), and by the
 * restaurant's own seed a tiled or flat roof, plants, a parked motorbike or a street cart, and
 * an evening sky with lights for the places that open in the afternoon.
 */
export function merchantSvg(slug: string, name: string, category: FoodCategory, evening: boolean): string {
  const [light, accent, dark] = PALETTES[category];
  // The statements below draw from this generator in the order they stand, and some branches draw
  // more than others (the evening sky places 14 stars, the day sky two clouds). Moving, adding or
  // removing a draw therefore changes every later choice for the same slug.
  const r: Rng = rngOf(slug);
  // Places the sun or moon without using up a draw: a hash of 250 gives x = 620 + 10 = 630.
  const h = hashOf(slug);
  const wall = pick(r, ['#FFF8E1', '#FFFDE7', '#F1F8E9', '#E3F2FD', '#FCE4EC', '#EFEBE9', '#FFF3E0']);
  const stripe = pick(r, [accent, dark, '#C62828', '#2E7D32', '#1565C0']);
  // The same margin is used on both sides, which keeps the house centred on x = 400 under its
  // sign. A margin of 120 leaves a width of 560.
  const left = Math.round(between(r, 90, 150));
  const width = 800 - 2 * left;
  const stripes = Math.round(between(r, 6, 10));
  const sw = width / stripes;
  // Each stripe drops 38 from y = 128 and closes with a half-ellipse 20 deep, so the scallops end
  // at 186, just above door and windows. Stripe widths are rarely whole (560 / 9 = 62.2), hence
  // the one decimal. Even indexes are coloured and odd ones white.
  const awning = Array.from(
    { length: stripes },
    (_, i) =>
      `<path d="M${(left + i * sw).toFixed(1)} 128 h${sw.toFixed(1)} v38 a${(sw / 2).toFixed(1)} 20 0 0 1 -${sw.toFixed(1)} 0z" fill="${i % 2 === 0 ? stripe : '#FFFFFF'}"/>`,
  ).join('');
  const sky = evening
    ? `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1A237E"/><stop offset="1" stop-color="#F48FB1"/></linearGradient></defs><rect width="800" height="400" fill="url(#sky)"/><circle cx="${620 + (h % 120)}" cy="60" r="26" fill="#FFF9C4"/>${Array.from({ length: 14 }, () => `<circle cx="${between(r, 10, 790).toFixed(0)}" cy="${between(r, 10, 110).toFixed(0)}" r="2" fill="#fff" opacity="0.8"/>`).join('')}`
    : `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(light, '#81D4FA', 0.5)}"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient></defs><rect width="800" height="400" fill="url(#sky)"/><circle cx="${620 + (h % 120)}" cy="64" r="40" fill="#FFF59D" opacity="0.9"/>${[0, 1].map(() => `<ellipse cx="${between(r, 60, 740).toFixed(0)}" cy="${between(r, 30, 90).toFixed(0)}" rx="50" ry="16" fill="#fff" opacity="0.85"/>`).join('')}`;
  // Either a gable with its ridge at x = 400 and eaves 30 beyond the walls, or a flat slab 14
  // beyond them. Both end at y = 96, where the wall begins.
  const roof =
    r() < 0.5
      ? `<path d="M${left - 30} 96 L400 ${between(r, 20, 40).toFixed(0)} L${800 - left + 30} 96Z" fill="${mix(dark, '#B23A1E', 0.5)}"/>`
      : `<rect x="${left - 14}" y="66" width="${width + 28}" height="30" fill="${mix(wall, '#9E9E9E', 0.3)}"/>`;
  const windowsLit = evening ? '#FFE082' : mix(light, '#E3F2FD', 0.6);
  // Left edge of the door, which is 90 wide, so 45 is taken off to centre it on the chosen point.
  // With margin 120, width 560 and fraction 0.5 it is 120 + 280 - 45 = 355.
  const doorX = left + Math.round(width * between(r, 0.42, 0.58)) - 45;
  const displayCase = (x: number, w: number) =>
    `<rect x="${x}" y="200" width="${w}" height="96" rx="8" fill="${windowsLit}" stroke="${dark}" stroke-width="4"/><rect x="${x}" y="262" width="${w}" height="34" rx="4" fill="${mix(wall, dark, 0.35)}"/>${[0.2, 0.5, 0.8].map((k) => `<g transform="translate(${(x + w * k).toFixed(0)} 240) scale(0.8)">${signIcon(category, accent)}</g>`).join('')}`;
  // Two windows, each 30 in from its wall, or an empty list. The empty list joins to '', which is
  // what makes shopWindows choose a display case instead.
  const windows = (r() < 0.5 ? [left + 30, 800 - left - 170] : [])
    .map(
      (x) =>
        `<rect x="${x}" y="196" width="140" height="100" rx="8" fill="${windowsLit}" stroke="${dark}" stroke-width="4"/><path d="M${x + 70} 196 v100 M${x} 246 h140" stroke="${dark}" stroke-width="3" opacity="0.6"/><rect x="${x + 10}" y="270" width="120" height="18" rx="4" fill="${accent}" opacity="0.7"/>`,
    )
    .join('');
  // The case goes left of the door only if more than 250 is free there, otherwise right, with a
  // gap of 24 at both ends. With margin 120 and the door at 355 the left has 235, so the case
  // starts at 469, is 187 wide and ends at 656, 24 before the wall's edge at 680.
  const shopWindows =
    windows !== ''
      ? windows
      : doorX - left > 250
        ? displayCase(left + 24, doorX - left - 48)
        : displayCase(doorX + 114, 800 - left - doorX - 138);
  // The table and stools stand on y = 346, the foot of the wall, and the right stool ends 6 inside
  // the wall's edge.
  const terrace =
    r() < 0.45
      ? `<g transform="translate(${800 - left - 150} 300)"><rect x="0" y="0" width="110" height="10" rx="4" fill="#8D6E63"/><rect x="10" y="10" width="8" height="36" fill="#6D4C41"/><rect x="92" y="10" width="8" height="36" fill="#6D4C41"/><rect x="-34" y="18" width="26" height="8" rx="3" fill="${stripe}"/><rect x="-30" y="26" width="5" height="20" fill="#6D4C41"/><rect x="-14" y="26" width="5" height="20" fill="#6D4C41"/><rect x="118" y="18" width="26" height="8" rx="3" fill="${stripe}"/><rect x="122" y="26" width="5" height="20" fill="#6D4C41"/><rect x="138" y="26" width="5" height="20" fill="#6D4C41"/></g>`
      : '';
  const plants =
    r() < 0.6
      ? [left + 6, 800 - left - 40]
          .map(
            (x) =>
              `<rect x="${x}" y="318" width="34" height="34" rx="4" fill="#8D6E63"/><circle cx="${x + 17}" cy="304" r="24" fill="#43A047"/><circle cx="${x + 6}" cy="312" r="14" fill="#66BB6A"/>`,
          )
          .join('')
      : '';
  // At most one vehicle is drawn. Nasi Goreng gets the cart without a draw; a Camilan & Snack shop
  // that misses the cart still has the scooter's chance, so about 50% show a cart, 30% a scooter
  // and 20% nothing.
  const front =
    category === 'Nasi Goreng' || (category === 'Camilan & Snack' && r() < 0.5)
      ? cart(Math.round(between(r, 60, 120)), stripe)
      : r() < 0.6
        ? scooter(Math.round(between(r, 40, 120)), pick(r, ['#E53935', '#1E88E5', '#212121', '#FDD835']))
        : '';
  const lights = evening
    ? Array.from({ length: 12 }, (_, i) => {
        // Twelve lamps have eleven gaps, so dividing by 11 puts the first on the left wall edge
        // and the last on the right: 120 and 680 for margin 120.
        const x = left + (i * width) / 11;
        return `<circle cx="${x.toFixed(0)}" cy="${(126 + Math.sin(i) * 4).toFixed(0)}" r="6" fill="${pick(r, ['#FFEB3B', '#FF8A65', '#81D4FA'])}"/>`;
      }).join('')
    : '';
  // SVG paints in document order, so this sequence is the depth: the house covers the road's upper
  // edge, the sign covers the roof, the lights lie on the awning, and plants, terrace and vehicle
  // come in front.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400" role="img"><title>${escapeXml(name)}</title>
${sky}
<rect x="0" y="330" width="800" height="70" fill="#9E9E9E"/><rect x="0" y="352" width="800" height="6" fill="#ECEFF1"/>
${roof}<rect x="${left}" y="96" width="${width}" height="250" fill="${wall}" stroke="${dark}" stroke-width="4"/>
<rect x="${400 - 120}" y="30" width="240" height="88" rx="16" fill="${dark}" stroke="#FFFFFF" stroke-width="5"/><g transform="translate(400 76) scale(1.5)">${signIcon(category, light)}</g>
${awning}${lights}${shopWindows}
<rect x="${doorX}" y="190" width="90" height="156" rx="6" fill="${mix(accent, dark, 0.4)}" stroke="${dark}" stroke-width="4"/><rect x="${doorX + 12}" y="204" width="66" height="70" rx="4" fill="${windowsLit}" opacity="0.8"/><circle cx="${doorX + 74}" cy="282" r="5" fill="#FFD54F"/>
${plants}${terrace}${front}
</svg>
`;
}

/** A home banner, 1200 × 450: a headline, a sub-line and an optional promo code chip. */
export function bannerSvg(
  title: string,
  subtitle: string,
  code: string | null,
  colours: [string, string],
): string {
  // `to` ends the background gradient and also colours the promo code's letters, so it must stay
  // readable on the white chip.
  const [from, to] = colours;
  // The chip grows by 24 per character and its text is centred at half that: 7 characters give a
  // width of 258 and a centre at 115 + 84 = 199, which is 70 + 129. The length is taken before
  // escaping, so references do not widen it. A null or empty code shows the call to order instead.
  // SVG text does not wrap, so a long title runs on into the plate drawn from x = 840.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="450" viewBox="0 0 1200 450">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="1200" height="450" fill="url(#bg)"/><circle cx="1040" cy="90" r="190" fill="#fff" opacity="0.12"/><circle cx="980" cy="380" r="120" fill="#FDB813" opacity="0.25"/>
<g transform="translate(900 130)"><ellipse cx="110" cy="150" rx="170" ry="60" fill="#fff"/><ellipse cx="100" cy="120" rx="110" ry="55" fill="#FF7043"/><ellipse cx="190" cy="118" rx="46" ry="32" fill="#FFFDE7"/><circle cx="194" cy="116" r="16" fill="#FFB300"/><path d="M10 150 l30 -14 l8 14z" fill="#43A047"/></g>
<text x="70" y="150" font-family="Inter, Arial, sans-serif" font-size="64" font-weight="800" fill="#fff">${escapeXml(title)}</text>
<text x="70" y="215" font-family="Inter, Arial, sans-serif" font-size="32" fill="#fff" opacity="0.92">${escapeXml(subtitle)}</text>
${
  code
    ? `<rect x="70" y="265" width="${90 + code.length * 24}" height="70" rx="35" fill="#fff"/><text x="${115 + code.length * 12}" y="312" font-family="Inter, Arial, sans-serif" font-size="34" font-weight="800" fill="${to}" text-anchor="middle">${escapeXml(code)}</text>`
    : `<text x="70" y="310" font-family="Inter, Arial, sans-serif" font-size="30" font-weight="700" fill="#FDB813">Pesan sekarang di ZunFood →</text>`
}
<text x="70" y="410" font-family="Inter, Arial, sans-serif" font-size="24" fill="#fff" opacity="0.8">Tevaro • Malang</text>
</svg>
`;
}
