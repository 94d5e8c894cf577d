/**
 * Pictures of the seeded catalogue and banners, drawn as SVG by code so the demo needs no
 * downloaded art and works offline. Each dish category has its own simple illustration; colours
 * vary per picture from a hash of its name, so neighbouring dishes look different.
 */
import type { FoodCategory } from '../../domain/catalogue.js';

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

const PALETTES: Record<FoodCategory, [string, string, string]> = {
  'Ayam & Bebek': ['#FFB74D', '#F57C00', '#8D4E12'],
  'Bakso & Mie': ['#FFE082', '#FFA000', '#7A4B0C'],
  'Nasi Goreng': ['#FF8A65', '#D84315', '#6D2A12'],
  'Kopi & Minuman': ['#BCAAA4', '#6D4C41', '#3E2723'],
  'Camilan & Snack': ['#FFF176', '#FBC02D', '#8A6D0B'],
  Seafood: ['#80DEEA', '#00838F', '#0B4F57'],
};

/** Splits a title into at most two lines of about `width` characters. */
function lines(text: string, width: number): string[] {
  const words = text.split(/\s+/);
  const result: string[] = [''];
  for (const word of words) {
    const current = result[result.length - 1];
    if (current === '' || current.length + 1 + word.length <= width) {
      result[result.length - 1] = current === '' ? word : `${current} ${word}`;
    } else if (result.length < 2) {
      result.push(word);
    } else {
      result[1] = `${result[1]} ${word}`;
    }
  }
  return result.map((l) => (l.length > width + 4 ? `${l.slice(0, width + 2)}…` : l));
}

function dish(category: FoodCategory, accent: string, dark: string): string {
  switch (category) {
    case 'Ayam & Bebek':
      return `<ellipse cx="200" cy="140" rx="120" ry="62" fill="#fff"/>
<g transform="rotate(-25 170 130)"><ellipse cx="170" cy="130" rx="52" ry="34" fill="${accent}"/><rect x="212" y="122" width="40" height="14" rx="7" fill="#FFF3E0"/><circle cx="256" cy="122" r="9" fill="#FFF3E0"/><circle cx="256" cy="138" r="9" fill="#FFF3E0"/></g>
<ellipse cx="250" cy="150" rx="38" ry="22" fill="${dark}" opacity="0.85"/><circle cx="120" cy="150" r="14" fill="#E53935"/><circle cx="104" cy="138" r="8" fill="#43A047"/>`;
    case 'Bakso & Mie':
      return `<path d="M70 115 h260 a130 95 0 0 1 -260 0z" fill="#fff"/><ellipse cx="200" cy="115" rx="130" ry="26" fill="${accent}"/>
<path d="M100 112 q20 -14 40 0 t40 0 t40 0 t40 0 t40 0" stroke="#FFF8E1" stroke-width="6" fill="none"/>
<circle cx="165" cy="108" r="17" fill="${dark}"/><circle cx="205" cy="104" r="17" fill="${dark}"/><circle cx="245" cy="110" r="15" fill="${dark}"/><circle cx="140" cy="102" r="6" fill="#43A047"/>`;
    case 'Nasi Goreng':
      return `<ellipse cx="200" cy="150" rx="135" ry="52" fill="#fff"/><ellipse cx="190" cy="128" rx="85" ry="44" fill="${accent}"/>
<circle cx="160" cy="118" r="4" fill="#FFF3E0"/><circle cx="200" cy="108" r="4" fill="#FFF3E0"/><circle cx="222" cy="132" r="4" fill="#FFF3E0"/><circle cx="175" cy="140" r="4" fill="#43A047"/>
<ellipse cx="268" cy="132" rx="40" ry="28" fill="#FFFDE7"/><circle cx="272" cy="130" r="14" fill="#FFB300"/><path d="M95 160 l22 -10 l6 10z" fill="#43A047"/>`;
    case 'Kopi & Minuman':
      return `<path d="M150 60 h100 l-14 140 h-72z" fill="#fff" opacity="0.9"/><path d="M156 95 h88 l-10 100 h-68z" fill="${accent}"/>
<path d="M156 95 h88 l-2 18 h-84z" fill="#FFF8E1"/><rect x="212" y="30" width="8" height="80" rx="4" transform="rotate(12 216 70)" fill="${dark}"/>
<circle cx="180" cy="150" r="6" fill="#FFF8E1" opacity="0.7"/><circle cx="205" cy="170" r="5" fill="#FFF8E1" opacity="0.7"/>`;
    case 'Camilan & Snack':
      return `<ellipse cx="200" cy="150" rx="135" ry="50" fill="#fff"/>
<g fill="${accent}" stroke="${dark}" stroke-width="3"><rect x="110" y="100" width="70" height="34" rx="16" transform="rotate(-12 145 117)"/><rect x="170" y="112" width="70" height="34" rx="16" transform="rotate(8 205 129)"/><rect x="230" y="96" width="70" height="34" rx="16" transform="rotate(-6 265 113)"/></g>
<path d="M130 104 l8 6 M160 100 l8 6 M200 118 l8 6 M258 104 l8 6" stroke="${dark}" stroke-width="3"/>`;
    case 'Seafood':
      return `<ellipse cx="200" cy="150" rx="140" ry="50" fill="#fff"/>
<path d="M110 130 q70 -60 150 0 q-80 60 -150 0z" fill="${accent}"/><path d="M258 130 l42 -30 v60z" fill="${accent}"/><circle cx="140" cy="124" r="6" fill="#fff"/><circle cx="140" cy="124" r="3" fill="${dark}"/>
<path d="M175 112 q10 18 0 36 M200 108 q10 22 0 44 M225 112 q10 18 0 36" stroke="${dark}" stroke-width="3" fill="none" opacity="0.5"/><circle cx="300" cy="165" r="10" fill="#FDD835"/>`;
  }
}

/** A dish picture, 400 × 300. */
export function dishSvg(name: string, category: FoodCategory): string {
  const [light, accent, dark] = PALETTES[category];
  const tilt = (hash(name) % 40) - 20;
  const [first, second] = lines(name, 22);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${accent}"/></linearGradient></defs>
<rect width="400" height="300" fill="url(#bg)"/><circle cx="340" cy="40" r="70" fill="#fff" opacity="0.18"/><circle cx="40" cy="250" r="60" fill="#fff" opacity="0.12"/>
<g transform="rotate(${tilt / 4} 200 130)">${dish(category, accent, dark)}</g>
<rect x="16" y="${second ? 212 : 232}" width="368" height="${second ? 76 : 56}" rx="14" fill="${dark}" opacity="0.82"/>
<text x="200" y="${second ? 244 : 268}" font-family="Inter, Arial, sans-serif" font-size="24" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(first)}</text>
${second ? `<text x="200" y="274" font-family="Inter, Arial, sans-serif" font-size="24" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(second)}</text>` : ''}
</svg>
`;
}

/** A storefront picture, 800 × 400, in the colours of the merchant's main category. */
export function merchantSvg(name: string, tagline: string, category: FoodCategory): string {
  const [light, accent, dark] = PALETTES[category];
  const h = hash(name);
  const awning = Array.from({ length: 8 }, (_, i) => {
    const x = 120 + i * 70;
    return `<path d="M${x} 120 h70 v40 a35 22 0 0 1 -70 0z" fill="${i % 2 === 0 ? accent : '#fff'}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="#fff"/></linearGradient></defs>
<rect width="800" height="400" fill="url(#sky)"/><circle cx="${640 + (h % 80)}" cy="70" r="44" fill="#FFF59D" opacity="0.8"/>
<rect x="120" y="150" width="560" height="210" fill="#FFF8E1" stroke="${dark}" stroke-width="4"/>${awning}
<rect x="160" y="70" width="480" height="56" rx="10" fill="${dark}"/>
<text x="400" y="108" font-family="Inter, Arial, sans-serif" font-size="30" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(name.length > 30 ? `${name.slice(0, 29)}…` : name)}</text>
<rect x="190" y="200" width="170" height="110" rx="8" fill="${light}" stroke="${dark}" stroke-width="3"/><rect x="440" y="200" width="110" height="160" rx="6" fill="${accent}" stroke="${dark}" stroke-width="3"/>
<circle cx="530" cy="285" r="6" fill="#fff"/><rect x="580" y="200" width="70" height="110" rx="8" fill="${light}" stroke="${dark}" stroke-width="3"/>
<rect x="0" y="360" width="800" height="40" fill="#90A4AE"/>
<text x="400" y="388" font-family="Inter, Arial, sans-serif" font-size="20" fill="#fff" text-anchor="middle">${escapeXml(tagline.length > 60 ? `${tagline.slice(0, 59)}…` : tagline)}</text>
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
  const [from, to] = colours;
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
