/**
 * Default avatars: the initials of a name on a coloured square, as SVG. The app's default avatar
 * URL points here, so pictures work without any outside service.
 */
import { createHash } from 'node:crypto';

/** Background colours for "random": each readable under white text. */
const PALETTE = [
  '#1abc9c',
  '#16a085',
  '#27ae60',
  '#2980b9',
  '#8e44ad',
  '#2c3e50',
  '#d35400',
  '#c0392b',
  '#e67e22',
  '#7f8c8d',
  '#0d8abc',
  '#6d4c41',
  '#00897b',
  '#5e35b1',
  '#3949ab',
  '#ad1457',
];

export interface AvatarOptions {
  name: string;
  /** "random" (a colour derived from the name) or a hex colour with or without "#". */
  background: string;
  /** Text colour as hex; by default white or near-black, whichever reads better on the background. */
  color?: string;
  size: number;
}

/** Up to two initials: the first letter or digit of the first two words, in capitals; "?" without any. */
export function initials(name: string): string {
  const words = name
    .normalize('NFC')
    .split(/\s+/)
    .map((word) => Array.from(word).filter((ch) => /[\p{L}\p{N}]/u.test(ch)))
    .filter((letters) => letters.length > 0);
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((letters) => letters[0])
    .join('')
    .toLocaleUpperCase('id-ID');
}

function normaliseHex(value: string): string {
  let hex = value.replace(/^#/, '').toLowerCase();
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  return `#${hex}`;
}

export function backgroundFor(name: string, background: string): string {
  if (background.toLowerCase() !== 'random') return normaliseHex(background);
  const digest = createHash('sha256').update(name.trim().toLowerCase(), 'utf8').digest();
  return PALETTE[digest[0] % PALETTE.length];
}

function readableTextOn(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return luminance > 0.6 ? '#222222' : '#ffffff';
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function renderAvatarSvg(options: AvatarOptions): string {
  const text = escapeXml(initials(options.name));
  const fill = backgroundFor(options.name, options.background);
  const color = options.color ? normaliseHex(options.color) : readableTextOn(fill);
  const s = options.size;
  const fontSize = Math.round(s * (text.length > 1 ? 0.4 : 0.5));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}" role="img" aria-label="${text}">` +
    `<rect width="${s}" height="${s}" fill="${fill}"/>` +
    `<text x="50%" y="50%" dy="0.35em" fill="${color}" font-family="Inter, Roboto, Arial, sans-serif" ` +
    `font-size="${fontSize}" font-weight="600" text-anchor="middle">${text}</text></svg>`
  );
}
