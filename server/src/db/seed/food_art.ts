/**
 * Drawing kit of the seeded dish pictures: vessels (plate, bowl, glass, cup, basket) and foods
 * (rice, fried chicken, noodles, meatballs, fish, shrimp, tofu, toast, …) as SVG fragments on a
 * 400 × 300 canvas, seen from slightly above. Shapes that should look hand-made (a chicken piece,
 * an egg white, a leaf) are irregular outlines from a seeded random source, so two pictures of
 * the same kind of dish still differ, and the same dish is drawn the same on every start.
 */

export type Rng = () => number;

/** FNV-1a of a text: the seed of a picture. */
export function hashOf(text: string): number {
  // Start value of 32-bit FNV-1a; an empty text returns it unchanged, so even that is a usable
  // seed.
  let h = 2166136261;
  // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
  // floating-point rounding, and >>> 0 brings the result back to an unsigned number. Each step
  // folds in one UTF-16 unit per character, not UTF-8 bytes.
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

/** A small seeded random source (mulberry32), values in [0, 1). */
export function rngOf(seed: string): Rng {
  // The state lives in this closure, so two sources made from the same seed run independently
  // through the same sequence.
  let a = hashOf(seed);
  // Each call advances the state by one draw. Adding, removing or reordering a draw in any drawing
  // function therefore changes whatever is drawn later from the same source.
  return () => {
    // The | 0 wraps the sum to 32 bits; without it the state would keep growing and in time lose
    // its low bits.
    a = (a + 0x6d2b79f5) | 0;
    // Setting the lowest bit makes the multiplier odd, so the multiplication loses no information
    // about the state.
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The >>> 0 removes the sign before dividing by 2^32. The largest result is 4294967295 /
    // 4294967296, just below 1, and `pick` relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Linear from lo upwards: between(r, -6, 6) with a draw of 0.25 gives -3. It uses exactly one
 * draw.
 */
export const between = (r: Rng, lo: number, hi: number) => lo + r() * (hi - lo);
/**
 * With three entries a draw of 0.99 gives floor(2.97) = 2, the last one. The list must not be
 * empty: it would yield undefined in spite of the return type.
 */
export const pick = <T>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)];
/**
 * One decimal keeps the SVG text short and is finer than the eye sees at this size: 12.34 becomes
 * "12.3" and 5 stays "5". Values are rounded only when written, so errors don't add up in the
 * geometry.
 */
const n = (value: number) => (Math.round(value * 10) / 10).toString();

/** `hex` mixed towards `other` by `t` (0: hex, 1: other). */
export function mix(hex: string, other: string, t: number): string {
  // Reads the pairs at positions 1, 3 and 5, after the #. Colours must have the six-digit form; a
  // short one like #fff leaves the last channel NaN.
  const parse = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
  const [a, b] = [parse(hex), parse(other)];
  // Mixes channel by channel: #000000 towards #ffffff by 0.5 gives 127.5, rounded to 128, hence
  // #808080. padStart keeps two digits for values below 16. `t` isn't clamped, so it has to stay
  // between 0 and 1.
  return `#${a
    .map((v, i) => Math.round(v + (b[i] - v) * t))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
}
/**
 * With the default, white goes from 255 to 191 per channel, #bfbfbf. The result is again a
 * six-digit colour, so these calls can be nested.
 */
const darker = (hex: string, t = 0.25) => mix(hex, '#000000', t);
const lighter = (hex: string, t = 0.35) => mix(hex, '#ffffff', t);

/**
 * A closed, smooth, irregular outline around (cx, cy): `points` radii of rx/ry each varied by up
 * to `wobble` of itself, joined by Catmull-Rom curves.
 */
export function blobPath(
  r: Rng,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  wobble = 0.12,
  points = 9,
): string {
  // Each point takes two draws, angle first and then radius, so an outline of nine points uses 18.
  const pts = Array.from({ length: points }, (_, i) => {
    // The points sit at even angles with a jitter of at most 0.12 radians. At nine points the
    // spacing is about 0.7, so neighbours can't swap places; with more than about 26 points they
    // could, and the outline might fold over itself.
    const angle = (i / points) * Math.PI * 2 + between(r, -0.12, 0.12);
    // One factor serves both axes, so a point moves along its own ray from the centre. With rx 100
    // and a wobble of 0.12 the reach to the side lies between 88 and 112.
    const k = 1 + between(r, -wobble, wobble);
    return [cx + Math.cos(angle) * rx * k, cy + Math.sin(angle) * ry * k];
  });
  let d = `M${n(pts[0][0])} ${n(pts[0][1])}`;
  for (let i = 0; i < points; i++) {
    // The curve runs from p1 to p2, while p0 and p3 only set its direction. Adding `points` before
    // the modulo keeps the index from going negative: for i = 0 and o = -1 it is 8 of 9. The same
    // wrap joins the last point to the first.
    const [p0, p1, p2, p3] = [-1, 0, 1, 2].map((o) => pts[(i + o + points) % points]);
    // A sixth of the line between a point's two neighbours turns the Catmull-Rom tangent into a
    // Bézier control point. The curve before and the curve after a point share that tangent, so
    // there is no corner.
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += `C${n(c1[0])} ${n(c1[1])} ${n(c2[0])} ${n(c2[1])} ${n(p2[0])} ${n(p2[1])}`;
  }
  // The last curve already ends on the first point; Z makes the join a real one, which matters
  // when the outline has a stroke.
  return `${d}Z`;
}

/**
 * `extra` is pasted straight after the fill attribute, so it has to start with a space, as in '
 * opacity="0.9"'.
 */
const blob = (
  r: Rng,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  fill: string,
  extra = '',
  wobble = 0.12,
) => `<path d="${blobPath(r, cx, cy, rx, ry, wobble)}" fill="${fill}"${extra}/>`;

/**
 * SVG paints in text order, so a shadow has to come before the thing that casts it. Callers shift
 * it a little right and down, which puts the light at the upper left.
 */
const shadow = (cx: number, cy: number, rx: number, ry: number, opacity = 0.16) =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="#000" opacity="${opacity}"/>`;

/** `count` points spread over an ellipse (for scattering grains, crumbs, toppings). */
function scatter(r: Rng, count: number, cx: number, cy: number, rx: number, ry: number): [number, number][] {
  // All points are drawn before a caller's map takes its own draws for size or rotation. A changed
  // `count` therefore also changes those later values.
  return Array.from({ length: count }, () => {
    const angle = r() * Math.PI * 2;
    // The square root spreads the points evenly over the area. Without it half of them would fall
    // within half the radius, which is only a quarter of the surface. A draw of 0.25 gives a
    // distance of 0.5.
    const dist = Math.sqrt(r());
    return [cx + Math.cos(angle) * rx * dist, cy + Math.sin(angle) * ry * dist];
  });
}

// --- the table ---------------------------------------------------------------------------------

/** The surface under the dish: planks, a checked cloth or a plain mat, in the picture's tones. */
export function table(r: Rng, tone: string): string {
  // The three styles use different numbers of draws, so with a shared source the style also
  // influences the shapes drawn afterwards.
  const style = Math.floor(r() * 3);
  // Moves the tone 45 to 65 percent towards white, so that the surface stays paler than the dish.
  // The line colour is then halfway back to the tone.
  const base = lighter(tone, between(r, 0.45, 0.65));
  const line = mix(base, tone, 0.5);
  if (style === 0) {
    // Six seams about 55 apart, the last one at 275 give or take 6, cover the height of 300. Each
    // has a short grain mark 25 below it at a random place.
    const planks = Array.from({ length: 6 }, (_, i) => {
      const y = i * 55 + between(r, -6, 6);
      return `<rect x="0" y="${n(y)}" width="400" height="3" fill="${line}" opacity="0.55"/><path d="M${n(between(r, 20, 380))} ${n(y + 25)} q20 -4 40 0" stroke="${line}" stroke-width="2" fill="none" opacity="0.35"/>`;
    }).join('');
    return `<rect width="400" height="300" fill="${base}"/>${planks}`;
  }
  if (style === 1) {
    // 8 columns by 6 rows give 48 cells; those whose column and row numbers add up to an even
    // number are coloured, 24 in all. The rest show the background.
    const cells: string[] = [];
    for (let x = 0; x < 400; x += 50)
      for (let y = 0; y < 300; y += 50)
        if ((x / 50 + y / 50) % 2 === 0)
          cells.push(`<rect x="${x}" y="${y}" width="50" height="50" fill="${line}" opacity="0.35"/>`);
    // The ground is lightened once more, so the contrast comes from half-transparent cells on a
    // very pale cloth.
    return `<rect width="400" height="300" fill="${lighter(base, 0.4)}"/>${cells.join('')}`;
  }
  // The ellipse is wider and higher than the canvas, so the dots run out over the edges instead of
  // forming a visible oval.
  const dots = scatter(r, 26, 200, 150, 240, 190)
    .map(
      ([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="${n(between(r, 3, 8))}" fill="#fff" opacity="0.28"/>`,
    )
    .join('');
  // The rectangle finds its gradient through the id "mat", which has to be unique in the finished
  // SVG. The same goes for the clip ids "leaf", "bowl", "glass" and "cup" further on: one of each
  // per picture.
  return `<defs><radialGradient id="mat" cx="0.5" cy="0.45" r="0.75"><stop offset="0" stop-color="${lighter(base, 0.3)}"/><stop offset="1" stop-color="${base}"/></radialGradient></defs><rect width="400" height="300" fill="url(#mat)"/>${dots}`;
}

// --- vessels -------------------------------------------------------------------------------------

/** A round plate seen from above; `rim` is the colour of its edge line. */
export function plate(cx = 200, cy = 165, rx = 165, ry = 108, rim = '#D7D2CA'): string {
  // Painted from the bottom up: shadow, white disc, tinted well, then the rim line just inside the
  // edge. The default size covers x 35 to 365 and y 57 to 273, which leaves a margin on the
  // canvas.
  return `${shadow(cx + 6, cy + 12, rx, ry)}<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#FFFFFF"/><ellipse cx="${cx}" cy="${cy}" rx="${n(rx * 0.8)}" ry="${n(ry * 0.78)}" fill="#F6F3EE"/><ellipse cx="${cx}" cy="${cy}" rx="${n(rx - 6)}" ry="${n(ry - 5)}" fill="none" stroke="${rim}" stroke-width="3"/>`;
}

/** An oval serving plate, for whole fish and crab. */
export function platter(colour = '#FFFFFF'): string {
  // The inner oval is tinted from `colour` itself, so a coloured platter keeps a matching well.
  return `${shadow(206, 178, 182, 92)}<ellipse cx="200" cy="165" rx="182" ry="95" fill="${colour}"/><ellipse cx="200" cy="165" rx="160" ry="78" fill="${mix(colour, '#EDE7DD', 0.6)}"/>`;
}

/** A piece of banana leaf laid on a plate. */
export function bananaLeaf(r: Rng, cx = 200, cy = 160, w = 250, h = 150, angle = -12): string {
  // Everything here is in the leaf's own coordinates, with the origin at its middle and x from
  // -w/2 to w/2. Moving and turning happen once, on the group.
  const veins = Array.from({ length: 9 }, (_, i) => {
    // Runs from 0.1 to 0.9, which leaves the two tips without veins. At w = 250 the veins start at
    // x = -100, -75 and so on up to 100.
    const t = (i + 1) / 10;
    const x = -w / 2 + t * w;
    // As long as the leaf is wide there: the leaf narrows towards both tips.
    const reach = h * 0.4 * Math.sin(Math.PI * t);
    // One path holds both halves of a vein: the second M goes back to the midrib and the same
    // curve follows with y mirrored. With h = 150 the reach is 60 in the middle and about 18.5 at
    // the outermost veins.
    return `<path d="M${n(x)} 0 q${n(reach * 0.3)} ${n(-reach * 0.5)} ${n(reach * 0.6)} ${n(-reach)} M${n(x)} 0 q${n(reach * 0.3)} ${n(reach * 0.5)} ${n(reach * 0.6)} ${n(reach)}" stroke="#7CB342" stroke-width="2" fill="none" opacity="0.6"/>`;
  }).join('');
  // Pointed on the left and cut off on the right, where the end is 0.2 h high, 30 for the default
  // leaf.
  const outline = `M${n(-w / 2)} 0 Q${n(-w / 4)} ${n(-h / 2)} ${n(w / 2)} ${n(-h * 0.1)} L${n(w / 2)} ${n(h * 0.1)} Q${n(-w / 4)} ${n(h / 2)} ${n(-w / 2)} 0Z`;
  // The translate stands before the rotate, so the leaf turns about its own centre and not about
  // the corner of the canvas. The clip cuts off vein ends that would stick out over the outline.
  return `<g transform="translate(${cx} ${cy}) rotate(${n(angle + between(r, -5, 5))})"><clipPath id="leaf"><path d="${outline}"/></clipPath><path d="${outline}" fill="#388E3C"/><g clip-path="url(#leaf)">${veins}</g><path d="M${n(-w / 2)} 0 L${n(w / 2)} 0" stroke="#A5D6A7" stroke-width="3"/></g>`;
}

/** A bowl with its filling: `fill` draws what lies in it, clipped to the surface ellipse. */
export function bowl(
  content: string,
  options: { broth: string; colour?: string; band?: string; cx?: number; top?: number; rx?: number } = {
    broth: '#E8C37A',
  },
): string {
  // The default object in the signature counts only when `options` is left out altogether; these
  // defaults fill single gaps. Whoever passes options must therefore name the broth.
  const { broth, colour = '#FFFFFF', band = '#D84315', cx = 200, top = 120, rx = 150 } = options;
  // The opening is an ellipse flattened to 0.3, which gives the slanted view. For rx 150 that
  // makes ry 45 and a depth of 127.5.
  const ry = rx * 0.3;
  const depth = rx * 0.85;
  // The body's curve sinks to 0.75 of its control points' depth, so 1.25 depth becomes about 0.94,
  // and the foot at 0.93 sits right there (239.5 and 238.6 with the defaults). The opening comes
  // after the body and covers its upper edge. `content` uses canvas coordinates and shows only
  // inside an ellipse of 138 by 38 around (200, 123).
  return `${shadow(cx + 6, top + depth * 0.93 + 6, rx * 0.62, 14, 0.2)}<path d="M${cx - rx} ${top} C${cx - rx} ${n(top + depth * 1.25)} ${cx + rx} ${n(top + depth * 1.25)} ${cx + rx} ${top}Z" fill="${colour}"/><path d="M${cx - rx + 10} ${top + 26} C${n(cx - rx + 18)} ${n(top + depth * 1.05)} ${n(cx + rx - 18)} ${n(top + depth * 1.05)} ${cx + rx - 10} ${top + 26}" stroke="${band}" stroke-width="7" fill="none" opacity="0.85"/><ellipse cx="${cx}" cy="${n(top + depth * 0.93)}" rx="${n(rx * 0.36)}" ry="9" fill="${darker(colour, 0.08)}"/><ellipse cx="${cx}" cy="${top}" rx="${rx}" ry="${n(ry)}" fill="${colour}" stroke="${darker(colour, 0.12)}" stroke-width="2"/><clipPath id="bowl"><ellipse cx="${cx}" cy="${top + 3}" rx="${rx - 12}" ry="${n(ry - 7)}"/></clipPath><ellipse cx="${cx}" cy="${top + 3}" rx="${rx - 12}" ry="${n(ry - 7)}" fill="${broth}"/><g clip-path="url(#bowl)">${content}</g>`;
}

/** A tall glass of an iced drink: the liquid, optional layers (bottom first), ice, a straw. */
export function glass(
  r: Rng,
  options: {
    liquid: string;
    layers?: { colour: string; height: number }[];
    foam?: string;
    level?: number;
    ice?: boolean;
    straw?: string;
    slice?: string;
    wide?: boolean;
  },
): string {
  const {
    liquid,
    layers = [],
    foam,
    level = 78,
    ice = true,
    straw = '#E53935',
    slice,
    wide = false,
  } = options;
  // Widths at the rim and the base, then the y of both. The wide form is also shorter: 192 high
  // against 224.
  const [topW, bottomW, top, bottom] = wide ? [150, 112, 70, 262] : [118, 86, 42, 266];
  const cx = 200;
  // The same outline serves as clip, as tinted body and as edge line, so the drink follows the
  // slanting walls exactly. The small Q curves round off the lower corners.
  const body = `M${cx - topW / 2} ${top} L${cx - bottomW / 2} ${bottom - 8} Q${cx - bottomW / 2} ${bottom} ${cx - bottomW / 2 + 10} ${bottom} L${cx + bottomW / 2 - 10} ${bottom} Q${cx + bottomW / 2} ${bottom} ${cx + bottomW / 2} ${bottom - 8} L${cx + topW / 2} ${top}Z`;
  // Each step of `level` below 100 lowers the surface by 2 units, so it is not a share of the
  // glass height. The default 78 gives 42 + 10 + 44 = 96 in the tall glass and 124 in the wide
  // one.
  const surface = top + 10 + (100 - level) * 2;
  // The fill is as wide as the canvas and runs past the bottom; the clip gives it the shape of the
  // glass.
  let fill = `<rect x="0" y="${surface}" width="400" height="300" fill="${liquid}"/>`;
  let y = bottom;
  // Layers are painted over the liquid and stack upwards from the base: heights 40 and 30 in the
  // tall glass cover 226 to 266 and then 196 to 226. They aren't limited by the surface, so their
  // sum has to fit below it.
  for (const layer of layers) {
    fill += `<rect x="0" y="${y - layer.height}" width="400" height="${layer.height}" fill="${layer.colour}"/>`;
    y -= layer.height;
  }
  // Comes after the layers, so that foam covers a layer reaching up to the surface.
  if (foam) fill += `<rect x="0" y="${surface}" width="400" height="16" fill="${foam}"/>`;
  if (ice) {
    // The centres lie 12 to 64 below the surface, which keeps the cubes in the drink. At 0.42
    // opacity the layers and the foam still show through.
    fill += scatter(r, 5, cx, surface + 38, topW * 0.3, 26)
      .map(
        ([x, yy]) =>
          `<rect x="${n(x - 15)}" y="${n(yy - 15)}" width="30" height="30" rx="6" fill="#FFFFFF" opacity="0.42" transform="rotate(${n(between(r, -25, 25))} ${n(x)} ${n(yy)})"/>`,
      )
      .join('');
  }
  // Drops of condensation sit on the outside: they are added after the glass and without the clip.
  // Their region starts from a point 20 below the middle.
  const drops = scatter(r, 10, cx, (top + bottom) / 2 + 20, topW * 0.42, (bottom - top) * 0.4)
    .map(
      ([x, yy]) =>
        `<circle cx="${n(x)}" cy="${n(yy)}" r="${n(between(r, 1.5, 3))}" fill="#fff" opacity="0.55"/>`,
    )
    .join('');
  // An empty string leaves the straw out, whereas undefined brings the red default. The straw
  // begins 40 above the rim and, before tilting, ends 50 above the base.
  const strawPart = straw
    ? `<g transform="rotate(${n(between(r, 8, 16))} ${cx} ${top})"><rect x="${cx + 8}" y="${top - 40}" width="10" height="${bottom - top - 10}" rx="5" fill="${straw}"/><rect x="${cx + 8}" y="${top - 40}" width="4" height="${bottom - top - 10}" rx="2" fill="#fff" opacity="0.35"/></g>`
    : '';
  // The order makes the glass look transparent: the straw lies behind the body and the liquid
  // covers its lower part, while edge, highlight, drops and rim come on top. The citrus slice is
  // last, so it sits over the left side of the rim.
  return `${shadow(cx + 8, bottom + 6, bottomW * 0.75, 12, 0.2)}<clipPath id="glass"><path d="${body}"/></clipPath>${strawPart}<path d="${body}" fill="#FFFFFF" opacity="0.35"/><g clip-path="url(#glass)">${fill}</g><path d="${body}" fill="none" stroke="#FFFFFF" stroke-width="3" opacity="0.9"/><rect x="${cx - topW / 2 + 14}" y="${top + 14}" width="9" height="${bottom - top - 40}" rx="4" fill="#fff" opacity="0.35" transform="rotate(-4 ${cx} ${top})"/>${drops}<ellipse cx="${cx}" cy="${top}" rx="${topW / 2}" ry="9" fill="none" stroke="#FFFFFF" stroke-width="3"/>${slice ? citrusSlice(cx - topW / 2 + 6, top + 4, 30, slice) : ''}`;
}

/** A hot drink in a cup on its saucer, with steam; `art` draws on the drink's surface. */
export function cup(options: { drink: string; colour?: string; art?: string; steam?: boolean }): string {
  // No random source is taken, so cups with the same options are identical; variety has to come
  // from `art`.
  const { drink, colour = '#FFFFFF', art = '', steam = true } = options;
  // Each line starts 4 higher than the one before and rises 68, so the highest ends at y = 10,
  // still on the canvas. The t command mirrors the first bend and makes an S.
  const steamLines = steam
    ? [170, 200, 230]
        .map(
          (x, i) =>
            `<path d="M${x} ${86 - i * 4} q-12 -18 0 -34 t0 -34" stroke="#FFFFFF" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.6"/>`,
        )
        .join('')
    : '';
  // The handle is painted before the body, which hides its two ends. `art` is drawn in canvas
  // coordinates around (200, 120) and cut to an ellipse of 90 by 21.
  return `${shadow(206, 236, 150, 40, 0.18)}<ellipse cx="200" cy="224" rx="150" ry="44" fill="${darker(colour, 0.05)}"/><ellipse cx="200" cy="220" rx="118" ry="32" fill="${darker(colour, 0.1)}"/><path d="M292 140 c46 -6 52 52 4 62" stroke="${colour}" stroke-width="16" fill="none"/><path d="M100 118 C104 200 132 228 200 228 C268 228 296 200 300 118Z" fill="${colour}"/><path d="M110 150 C120 205 150 220 200 220" stroke="${darker(colour, 0.08)}" stroke-width="5" fill="none" opacity="0.6"/><ellipse cx="200" cy="118" rx="100" ry="26" fill="${darker(colour, 0.06)}"/><clipPath id="cup"><ellipse cx="200" cy="120" rx="90" ry="21"/></clipPath><ellipse cx="200" cy="120" rx="90" ry="21" fill="${drink}"/><g clip-path="url(#cup)">${art}</g>${steamLines}`;
}

/** A woven basket lined with checked paper, for fried snacks. */
export function basket(r: Rng, paper = '#E53935'): string {
  // Twelve strands, 25 apart, from x = 58 to 333. The opening is painted afterwards and covers
  // strand parts that reach up into it.
  const weave = Array.from(
    { length: 12 },
    (_, i) =>
      `<path d="M${58 + i * 25} 200 q6 30 0 58" stroke="#8D5A2B" stroke-width="3" fill="none" opacity="0.5"/>`,
  ).join('');
  // Only the even positions give a stripe, so there are four, starting at x = 70, 138, 206 and
  // 274; the white paper shows between them.
  const checks = Array.from({ length: 8 }, (_, i) =>
    i % 2 === 0 ? `<path d="M${70 + i * 34} 150 l34 0 l-6 40 l-34 0z" fill="${paper}" opacity="0.85"/>` : '',
  ).join('');
  // Nothing here clips the food. A caller places it by coordinates, after this fragment, so that
  // it lies on the paper.
  return `${shadow(206, 262, 160, 22, 0.2)}<path d="M40 170 C50 275 350 275 360 170Z" fill="#C68642"/>${weave}<ellipse cx="200" cy="170" rx="160" ry="52" fill="#A86B32"/><path d="M64 160 L${n(between(r, 90, 110))} 118 L300 112 L338 162 Q200 210 64 160Z" fill="#FFFFFF"/>${checks}`;
}

// --- foods ---------------------------------------------------------------------------------------

/** A mound of rice; fried rice is `colour`ed and flecked with vegetables, egg and chilli. */
export function rice(
  r: Rng,
  cx: number,
  cy: number,
  w: number,
  h: number,
  colour = '#FFFFFF',
  flecks = false,
): string {
  // `cy` is the foot of the mound, not its middle. The curve reaches 0.75 of its control height,
  // and 0.75 × 1.35 is about 1, so the mound ends up roughly `h` high.
  const mound = `<path d="M${n(cx - w / 2)} ${n(cy)} C${n(cx - w / 2)} ${n(cy - h * 1.35)} ${n(cx + w / 2)} ${n(cy - h * 1.35)} ${n(cx + w / 2)} ${n(cy)} Q${n(cx)} ${n(cy + h * 0.25)} ${n(cx - w / 2)} ${n(cy)}Z" fill="${colour}"/>`;
  // Grains need a tone different from the mound to be seen: greyish on white, paler on coloured
  // rice. The test compares the text exactly, so white has to be written #FFFFFF in capitals.
  const grains = scatter(r, 40, cx, cy - h * 0.42, w * 0.42, h * 0.5)
    .map(
      ([x, y]) =>
        `<ellipse cx="${n(x)}" cy="${n(y)}" rx="4.5" ry="2.2" fill="${colour === '#FFFFFF' ? '#EDE8DF' : mix(colour, '#FFFFFF', 0.55)}" transform="rotate(${n(between(r, 0, 180))} ${n(x)} ${n(y)})"/>`,
    )
    .join('');
  // Flecks take 44 further draws, so switching them on also changes what is drawn after the rice.
  const bits = flecks
    ? scatter(r, 22, cx, cy - h * 0.42, w * 0.4, h * 0.45)
        .map(([x, y], i) => {
          // Colours go round by index instead of by chance, so all four appear: 22 flecks give 6,
          // 6, 5 and 5.
          const c = ['#43A047', '#E53935', '#FFD54F', '#8D6E63'][i % 4];
          return `<rect x="${n(x)}" y="${n(y)}" width="6" height="5" rx="1.5" fill="${c}"/>`;
        })
        .join('')
    : '';
  // The mound's upper edge once more, as a line over the grains, so that those lying on the edge
  // don't blur the shape.
  const outline = `<path d="M${n(cx - w / 2)} ${n(cy)} C${n(cx - w / 2)} ${n(cy - h * 1.35)} ${n(cx + w / 2)} ${n(cy - h * 1.35)} ${n(cx + w / 2)} ${n(cy)}" stroke="${darker(colour, 0.1)}" stroke-width="3" fill="none"/>`;
  return `${shadow(cx + 4, cy + 4, w * 0.5, h * 0.18, 0.12)}${mound}${grains}${bits}${outline}<path d="M${n(cx - w / 2)} ${n(cy)} Q${n(cx)} ${n(cy + h * 0.25)} ${n(cx + w / 2)} ${n(cy)}" stroke="${darker(colour, 0.12)}" stroke-width="3" fill="none" opacity="0.5"/>`;
}

/** A fried egg, sunny side up. */
export function egg(r: Rng, cx: number, cy: number, size = 44): string {
  // The yolk moves sideways by up to 6, while the highlight is placed from the egg's centre. At
  // the default size it still stays within the yolk even at the full shift.
  return `${blob(r, cx, cy, size, size * 0.78, '#FFFFFF', ` stroke="#F1E7D0" stroke-width="3"`, 0.16)}<circle cx="${n(cx + between(r, -6, 6))}" cy="${n(cy - 2)}" r="${n(size * 0.36)}" fill="#FFB300"/><circle cx="${n(cx - size * 0.1)}" cy="${n(cy - size * 0.14)}" r="${n(size * 0.1)}" fill="#FFE082"/>`;
}

/** A piece of fried chicken: golden crust with crumbs; `flat` pressed flat as for geprek. */
export function friedChicken(
  r: Rng,
  cx: number,
  cy: number,
  size = 70,
  colour = '#D08A2E',
  flat = false,
): string {
  // Pressing makes the piece wider and lower: at size 70 the radii are 80.5 by 43.4 instead of 70
  // by 50.4.
  const [rx, ry] = flat ? [size * 1.15, size * 0.62] : [size, size * 0.72];
  // The crumbs keep to the inner 80 and 70 percent, because the crust's outline can dip inwards by
  // 18 percent.
  const crumbs = scatter(r, 26, cx, cy, rx * 0.8, ry * 0.7)
    .map(
      ([x, y]) =>
        `<circle cx="${n(x)}" cy="${n(y)}" r="${n(between(r, 3, 7))}" fill="${r() < 0.5 ? lighter(colour, 0.3) : darker(colour, 0.18)}"/>`,
    )
    .join('');
  // The dark piece 6 lower gives the thickness. It has its own random outline, so the dark edge is
  // uneven like a real crust.
  return `${blob(r, cx, cy + 6, rx, ry, darker(colour, 0.3), '', 0.18)}${blob(r, cx, cy, rx, ry, colour, '', 0.18)}${crumbs}`;
}

/** A drumstick: the meat and the bone, turned by `angle`. */
export function drumstick(
  r: Rng,
  cx: number,
  cy: number,
  size: number,
  angle: number,
  colour: string,
  glaze = false,
): string {
  // The marks are fixed shares of the size and take no draws, so a glazed and a plain drumstick
  // from the same source state have the same outline.
  const marks = glaze
    ? [-0.3, 0, 0.3]
        .map(
          (k) =>
            `<path d="M${n(-size * 0.5)} ${n(k * size)} l${n(size)} ${n(-size * 0.2)}" stroke="${darker(colour, 0.45)}" stroke-width="5" stroke-linecap="round" opacity="0.7"/>`,
        )
        .join('')
    : '';
  // At angle 0 the bone points right; positive angles turn it clockwise. It is painted first so
  // that the meat covers its inner end. Its thickness and knobs have fixed sizes, so only its
  // length grows with `size`.
  return `<g transform="translate(${n(cx)} ${n(cy)}) rotate(${n(angle)})"><rect x="${n(size * 0.55)}" y="-9" width="${n(size * 0.7)}" height="18" rx="9" fill="#FFF3E0"/><circle cx="${n(size * 1.25)}" cy="-9" r="11" fill="#FFF3E0"/><circle cx="${n(size * 1.25)}" cy="9" r="11" fill="#FFF3E0"/>${blob(r, 0, 0, size * 0.78, size * 0.58, colour, '', 0.1)}${marks}<ellipse cx="${n(-size * 0.2)}" cy="${n(-size * 0.2)}" rx="${n(size * 0.3)}" ry="${n(size * 0.14)}" fill="#fff" opacity="0.22"/></g>`;
}

/** A spoonful of sambal: red, glossy, with seeds. */
export function sambal(r: Rng, cx: number, cy: number, size = 26, colour = '#C62828'): string {
  // The seeds stay within 0.6 and 0.5 of the size, inside the blob even where its outline dips in
  // by the full 20 percent.
  const seeds = scatter(r, 8, cx, cy, size * 0.6, size * 0.5)
    .map(([x, y]) => `<ellipse cx="${n(x)}" cy="${n(y)}" rx="2.5" ry="1.6" fill="#FFCC80"/>`)
    .join('');
  // The highlight sits at the upper left, as on the other glossy foods, to agree with shadows
  // falling to the lower right.
  return `${blob(r, cx, cy, size, size * 0.72, colour, '', 0.2)}${seeds}<ellipse cx="${n(cx - size * 0.3)}" cy="${n(cy - size * 0.3)}" rx="${n(size * 0.25)}" ry="${n(size * 0.12)}" fill="#fff" opacity="0.35"/>`;
}

/**
 * Takes no random source, so slices of equal size look alike. `size` must be above 3.75, or the
 * inner ellipse gets a negative radius.
 */
export function cucumber(cx: number, cy: number, size = 18): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${size}" ry="${n(size * 0.8)}" fill="#2E7D32"/><ellipse cx="${cx}" cy="${cy}" rx="${size - 3}" ry="${n(size * 0.8 - 3)}" fill="#DCEDC8"/><ellipse cx="${cx}" cy="${cy}" rx="${n(size * 0.45)}" ry="${n(size * 0.35)}" fill="#C5E1A5"/>`;
}

export function tomato(cx: number, cy: number, size = 18): string {
  const seeds = [0, 1, 2, 3]
    .map((i) => {
      // Four seeds a quarter turn apart; the 0.4 radians keep them off the horizontal and vertical
      // axes.
      const a = (i / 4) * Math.PI * 2 + 0.4;
      return `<ellipse cx="${n(cx + Math.cos(a) * size * 0.45)}" cy="${n(cy + Math.sin(a) * size * 0.38)}" rx="4" ry="3" fill="#FFCDD2"/>`;
    })
    .join('');
  // The flesh is 4 smaller than the skin on both axes, so `size` has to be above about 4.9 for a
  // positive radius.
  return `<ellipse cx="${cx}" cy="${cy}" rx="${size}" ry="${n(size * 0.82)}" fill="#E53935"/><ellipse cx="${cx}" cy="${cy}" rx="${size - 4}" ry="${n(size * 0.82 - 4)}" fill="#EF5350"/>${seeds}`;
}

/**
 * Two blobs with a strong wobble of 0.25, the paler one smaller and slightly shifted, give a
 * ruffled leaf with a darker border.
 */
export function lettuce(r: Rng, cx: number, cy: number, size = 40): string {
  return `${blob(r, cx, cy, size, size * 0.6, '#7CB342', '', 0.25)}${blob(r, cx + 4, cy - 2, size * 0.7, size * 0.4, '#9CCC65', '', 0.25)}<path d="M${n(cx - size * 0.7)} ${n(cy + 4)} Q${cx} ${n(cy - 6)} ${n(cx + size * 0.7)} ${n(cy - 2)}" stroke="#DCEDC8" stroke-width="3" fill="none"/>`;
}

/** A prawn cracker. */
export function krupuk(r: Rng, cx: number, cy: number, size = 30): string {
  // The holes are drawn from the source before the outline but painted after it; swapping the two
  // calculations would change both.
  const holes = scatter(r, 7, cx, cy, size * 0.6, size * 0.5)
    .map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="2.2" fill="#E8C9A8"/>`)
    .join('');
  return `${blob(r, cx, cy, size, size * 0.8, '#FBE9D7', ` stroke="#EBCBA8" stroke-width="2"`, 0.22)}${holes}`;
}

/** Wavy noodles filling an ellipse; `thin` for the fine noodles of cwie mie. */
export function noodles(
  r: Rng,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  colour = '#F6C453',
  thin = false,
): string {
  // How many draws a strand uses depends on its width and step length, so a changed `rx` also
  // alters what follows the noodles.
  const strands = Array.from({ length: thin ? 22 : 14 }, () => {
    const y = cy + between(r, -ry, ry);
    // A strand starts 10 left of the ellipse and runs at least 10 past its right side. Nothing is
    // clipped here; as the content of `bowl` the ends are cut off at the surface.
    const x0 = cx - rx - 10;
    const amp = between(r, 5, 11);
    const step = between(r, 16, 24);
    // Each relative q segment ends at the height where it began, so a strand waves but stays
    // level.
    let d = `M${n(x0)} ${n(y)}`;
    for (let x = x0; x < cx + rx + 10; x += step)
      d += ` q${n(step / 2)} ${n(r() < 0.5 ? -amp : amp)} ${n(step)} 0`;
    return `<path d="${d}" stroke="${r() < 0.3 ? darker(colour, 0.12) : colour}" stroke-width="${thin ? 3.5 : 6}" fill="none" stroke-linecap="round"/>`;
  }).join('');
  // The dark ellipse lies under the strands, so gaps between them read as depth and not as plate.
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${darker(colour, 0.2)}"/>${strands}`;
}

/** A meatball with its shine; `rough` for bakso urat. */
export function meatball(
  r: Rng,
  cx: number,
  cy: number,
  size: number,
  colour = '#8D6E63',
  rough = false,
): string {
  // The rough form has an irregular outline and twice the specks, so it uses more draws than the
  // smooth circle, whose outline needs none.
  const body = rough
    ? blob(r, cx, cy, size, size * 0.92, colour, '', 0.12)
    : `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(size)}" fill="${colour}"/>`;
  const specks = scatter(r, rough ? 8 : 4, cx, cy, size * 0.7, size * 0.7)
    .map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="1.8" fill="${darker(colour, 0.25)}"/>`)
    .join('');
  // The contact shadow is part of the fragment and lies under the ball. In a heap, later balls
  // therefore darken the ones before them.
  return `<ellipse cx="${n(cx + 3)}" cy="${n(cy + size * 0.7)}" rx="${n(size * 0.9)}" ry="${n(size * 0.3)}" fill="#000" opacity="0.15"/>${body}${specks}<ellipse cx="${n(cx - size * 0.35)}" cy="${n(cy - size * 0.4)}" rx="${n(size * 0.32)}" ry="${n(size * 0.2)}" fill="#fff" opacity="0.4"/>`;
}

/** A leaf of bok choy (sawi). */
export function greens(r: Rng, cx: number, cy: number, size: number, angle: number): string {
  // The leaf is shifted towards positive x and the stem sticks out on the other side, so `angle`
  // says where the tip of the leaf points.
  return `<g transform="translate(${n(cx)} ${n(cy)}) rotate(${n(angle)})">${blob(r, size * 0.35, 0, size * 0.6, size * 0.3, '#43A047', '', 0.15)}<path d="M${n(-size * 0.6)} 0 L${n(size * 0.7)} 0" stroke="#C5E1A5" stroke-width="${n(size * 0.12)}" stroke-linecap="round"/></g>`;
}

/** Rings of sliced chilli or spring onion. */
export function rings(
  r: Rng,
  count: number,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  colour: string,
  size = 5,
): string {
  // The stroke is 0.6 of the radius and straddles it: size 5 gives a hole of radius 3.5 and an
  // outer edge of 6.5. Without a fill the food shows through the hole.
  return scatter(r, count, cx, cy, rx, ry)
    .map(
      ([x, y]) =>
        `<circle cx="${n(x)}" cy="${n(y)}" r="${n(size)}" fill="none" stroke="${colour}" stroke-width="${n(size * 0.6)}"/>`,
    )
    .join('');
}

/** A wonton: a pale pouch, or golden and crisp when fried. */
export function wonton(r: Rng, cx: number, cy: number, size: number, fried = false): string {
  const colour = fried ? '#E0A040' : '#FBEFD5';
  const edge = fried ? '#B8731F' : '#E6D3AE';
  // Only the pouch is turned. The spot of filling is a circle on the turning point, so it would
  // look the same either way.
  return `<path d="M${n(cx - size)} ${n(cy + size * 0.3)} Q${n(cx - size * 0.2)} ${n(cy - size * 1.1)} ${n(cx + size)} ${n(cy + size * 0.2)} Q${n(cx)} ${n(cy + size * 0.7)} ${n(cx - size)} ${n(cy + size * 0.3)}Z" fill="${colour}" stroke="${edge}" stroke-width="2.5" transform="rotate(${n(between(r, -30, 30))} ${n(cx)} ${n(cy)})"/><circle cx="${n(cx)}" cy="${n(cy)}" r="${n(size * 0.28)}" fill="${fried ? '#C98A3A' : '#F1C8A0'}"/>`;
}

/** A cube of tofu, or of tempe when `tempe`. */
export function tofu(cx: number, cy: number, size: number, colour = '#F3D9A4'): string {
  // `cy` is the middle of the top face, not of the cube. With size 20 the face reaches 11 up and
  // down and the sides go down another 16, so the cube ends 27 below `cy`.
  const h = size * 0.55;
  // Three faces in three shades: light on top, the colour itself on the left, darker on the right,
  // which matches light from the upper left.
  return `<path d="M${n(cx - size)} ${n(cy)} l${n(size)} ${n(-h)} l${n(size)} ${n(h)} l${n(-size)} ${n(h)}z" fill="${lighter(colour, 0.25)}"/><path d="M${n(cx - size)} ${n(cy)} l${n(size)} ${n(h)} l0 ${n(size * 0.8)} l${n(-size)} ${n(-h)}z" fill="${colour}"/><path d="M${n(cx + size)} ${n(cy)} l${n(-size)} ${n(h)} l0 ${n(size * 0.8)} l${n(size)} ${n(-h)}z" fill="${darker(colour, 0.15)}"/>`;
}

/** A flat piece of fried batter (tempe mendoan, cireng, fritters), flecked with `fleck`. */
export function fritter(
  r: Rng,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  colour: string,
  fleck: string,
  angle = 0,
): string {
  const flecks = scatter(r, 14, cx, cy, rx * 0.75, ry * 0.65)
    .map(([x, y]) => `<rect x="${n(x)}" y="${n(y)}" width="5" height="3" rx="1.5" fill="${fleck}"/>`)
    .join('');
  // The darker copy 4 lower is the edge of the batter. It turns together with the piece, so at
  // large angles the edge no longer shows below but at the side.
  return `<g transform="rotate(${n(angle)} ${n(cx)} ${n(cy)})">${blob(r, cx, cy + 4, rx, ry, darker(colour, 0.25), '', 0.14)}${blob(r, cx, cy, rx, ry, colour, '', 0.14)}${flecks}</g>`;
}

/** French fries standing in a paper cone. */
export function fries(r: Rng): string {
  // Sixteen sticks 9 apart are 14 wide, so neighbours overlap and form a dense bunch. Later ones
  // lie in front of earlier ones.
  const sticks = Array.from({ length: 16 }, (_, i) => {
    const x = 128 + i * 9 + between(r, -3, 3);
    const top = between(r, 40, 90);
    const tilt = between(r, -10, 10);
    // The tilt turns about y = 200, inside the cone, so the tops fan out while the lower ends stay
    // hidden. They end between 190 and 240 before tilting; the cone, painted afterwards, covers
    // 140 to 270.
    return `<rect x="${n(x)}" y="${n(top)}" width="14" height="150" rx="3" fill="${r() < 0.3 ? '#F9A825' : '#FFD54F'}" stroke="#E0A800" stroke-width="1.5" transform="rotate(${n(tilt)} ${n(x)} 200)"/>`;
  }).join('');
  return `${shadow(206, 268, 110, 16, 0.2)}${sticks}<path d="M110 140 L290 140 L262 270 L138 270Z" fill="#E53935"/><path d="M110 140 L290 140 L286 160 L114 160Z" fill="#C62828"/><circle cx="200" cy="210" r="26" fill="#FFFFFF" opacity="0.9"/><circle cx="200" cy="210" r="16" fill="#FFC107"/>`;
}

/** A slice of toast with its filling, seen from above. */
export function toast(r: Rng, cx: number, cy: number, size: number, filling: string, angle: number): string {
  const s = size;
  // Crust, crumb, three slanting toast lines and the filling, in that order and around a local
  // origin. The filling is 92 percent opaque, so the lines shine through faintly.
  return `<g transform="translate(${n(cx)} ${n(cy)}) rotate(${n(angle)})"><path d="M${n(-s)} ${n(s * 0.8)} L${n(-s)} ${n(-s * 0.3)} C${n(-s * 1.1)} ${n(-s * 1.1)} ${n(s * 1.1)} ${n(-s * 1.1)} ${n(s)} ${n(-s * 0.3)} L${n(s)} ${n(s * 0.8)}Z" fill="#C98B4B"/><path d="M${n(-s * 0.84)} ${n(s * 0.66)} L${n(-s * 0.84)} ${n(-s * 0.24)} C${n(-s * 0.9)} ${n(-s * 0.9)} ${n(s * 0.9)} ${n(-s * 0.9)} ${n(s * 0.84)} ${n(-s * 0.24)} L${n(s * 0.84)} ${n(s * 0.66)}Z" fill="#F2D39B"/>${[-0.3, 0.1, 0.5].map((k) => `<path d="M${n(-s * 0.8)} ${n(k * s)} L${n(s * 0.8)} ${n(k * s - s * 0.25)}" stroke="#B9783A" stroke-width="5" opacity="0.55"/>`).join('')}${blob(r, 0, s * 0.1, s * 0.55, s * 0.35, filling, ' opacity="0.92"', 0.25)}</g>`;
}

/** A shrimp curled into a C, turned by `angle`. */
export function shrimp(cx: number, cy: number, size: number, angle: number, colour = '#FF7043'): string {
  const segments = [0.35, 0.6, 0.85]
    .map((k) => {
      // The three values give 90, 135 and 180 degrees. As y points down in SVG, that is below,
      // lower left and left, before `angle` turns the whole shrimp.
      const a = Math.PI * (0.15 + k);
      return `<path d="M${n(Math.cos(a) * size * 0.62)} ${n(Math.sin(a) * size * 0.62)} L${n(Math.cos(a) * size * 1.18)} ${n(Math.sin(a) * size * 1.18)}" stroke="${lighter(colour, 0.45)}" stroke-width="3"/>`;
    })
    .join('');
  return `<g transform="translate(${n(cx)} ${n(cy)}) rotate(${n(angle)})"><path d="M${n(size * 0.9)} ${n(-size * 0.2)} A${n(size * 0.9)} ${n(size * 0.9)} 0 1 1 ${n(-size * 0.4)} ${n(size * 0.8)}" stroke="${colour}" stroke-width="${n(size * 0.55)}" fill="none" stroke-linecap="round"/>${segments}<path d="M${n(-size * 0.4)} ${n(size * 0.8)} l${n(-size * 0.35)} ${n(size * 0.3)} l${n(size * 0.05)} ${n(-size * 0.55)}z" fill="${darker(colour, 0.15)}"/><circle cx="${n(size * 0.85)}" cy="${n(-size * 0.28)}" r="3" fill="#3E2723"/></g>`;
}

/** A ring of fried squid. */
export function squidRing(cx: number, cy: number, size: number): string {
  // Two strokes on the same ellipse, a wide dark one and a narrow pale one in its middle, look
  // like a round, fried ring. Half the wide stroke lies outside, so it reaches a quarter beyond
  // `size`.
  return `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(size)}" ry="${n(size * 0.8)}" fill="none" stroke="#E6A949" stroke-width="${n(size * 0.5)}"/><ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(size)}" ry="${n(size * 0.8)}" fill="none" stroke="#F7D48A" stroke-width="${n(size * 0.2)}"/>`;
}

/** An open clam in its shell, with sauce. */
export function clam(r: Rng, cx: number, cy: number, size: number, angle: number): string {
  // The ridges start together near the hinge at the bottom and fan out upwards; the flesh is
  // painted over them.
  const ridges = [-0.6, -0.3, 0, 0.3, 0.6]
    .map(
      (k) =>
        `<path d="M0 ${n(size * 0.5)} L${n(k * size)} ${n(-size * 0.45)}" stroke="#4E342E" stroke-width="2" opacity="0.6"/>`,
    )
    .join('');
  return `<g transform="translate(${n(cx)} ${n(cy)}) rotate(${n(angle)})"><path d="M0 ${n(size * 0.55)} L${n(-size * 0.85)} ${n(-size * 0.15)} Q0 ${n(-size * 0.95)} ${n(size * 0.85)} ${n(-size * 0.15)}Z" fill="#5D4037"/>${ridges}${blob(r, 0, -size * 0.05, size * 0.42, size * 0.3, '#FF8A65', '', 0.2)}</g>`;
}

/** A crab from above, shell red, claws forward. */
export function crab(cx: number, cy: number, size: number, colour = '#E64A19'): string {
  // Multiplying the x offsets by -1 or 1 mirrors one drawing to both sides; y stays the same.
  const legs = [-1, 1]
    .map((side) =>
      [0, 1, 2]
        .map(
          (i) =>
            `<path d="M${n(cx + side * size * 0.7)} ${n(cy + i * size * 0.2)} q${n(side * size * 0.5)} ${n(size * 0.1)} ${n(side * size * 0.65)} ${n(size * 0.45)}" stroke="${colour}" stroke-width="9" fill="none" stroke-linecap="round"/>`,
        )
        .join(''),
    )
    .join('');
  // The claws reach above and beside the shell: their tips are centred 1.05 sizes out and a full
  // size up, so a crab needs more room than `size` suggests.
  const claws = [-1, 1]
    .map(
      (side) =>
        `<path d="M${n(cx + side * size * 0.45)} ${n(cy - size * 0.4)} q${n(side * size * 0.2)} ${n(-size * 0.45)} ${n(side * size * 0.55)} ${n(-size * 0.55)}" stroke="${colour}" stroke-width="12" fill="none" stroke-linecap="round"/><ellipse cx="${n(cx + side * size * 1.05)}" cy="${n(cy - size * 1.0)}" rx="${n(size * 0.32)}" ry="${n(size * 0.22)}" fill="${colour}" transform="rotate(${side * 30} ${n(cx + side * size * 1.05)} ${n(cy - size * 1.0)})"/>`,
    )
    .join('');
  // The shell comes after legs and claws to hide where they are joined.
  return `${legs}${claws}<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(size)}" ry="${n(size * 0.7)}" fill="${colour}"/><ellipse cx="${n(cx - size * 0.25)}" cy="${n(cy - size * 0.25)}" rx="${n(size * 0.4)}" ry="${n(size * 0.2)}" fill="#fff" opacity="0.25"/><circle cx="${n(cx - size * 0.25)}" cy="${n(cy - size * 0.62)}" r="5" fill="#212121"/><circle cx="${n(cx + size * 0.25)}" cy="${n(cy - size * 0.62)}" r="5" fill="#212121"/>`;
}

/** A whole fish lying on its side; grilled ones have char marks. */
export function fish(
  cx: number,
  cy: number,
  length: number,
  angle: number,
  colour: string,
  grilled = false,
  whiskers = false,
): string {
  // A whiskered fish is slimmer: at length 200 this is 44 instead of 72. The body reaches about
  // 0.9 of it above and below the middle, so it is close to half the height.
  const h = whiskers ? length * 0.22 : length * 0.36;
  // The head lies at -half, on the left. The tail fin runs to 1.15 half on the right, so a fish of
  // length 200 takes up about 215.
  const half = length / 2;
  const marks = grilled
    ? [-0.25, -0.05, 0.15]
        .map(
          (k) =>
            `<path d="M${n(k * length)} ${n(-h * 0.7)} l${n(length * 0.08)} ${n(h * 1.4)}" stroke="${darker(colour, 0.55)}" stroke-width="6" stroke-linecap="round" opacity="0.75"/>`,
        )
        .join('')
    : '';
  // These offsets are in canvas units and don't grow with the fish; they add up to 34 in front of
  // the head.
  const barbels = whiskers
    ? `<path d="M${n(-half)} ${n(h * 0.1)} q-20 -10 -34 -2 M${n(-half)} ${n(h * 0.2)} q-20 8 -30 20" stroke="${darker(colour, 0.3)}" stroke-width="3" fill="none"/>`
    : '';
  // The tail is painted before the body, which covers its root. The eye has minimum radii of 4 and
  // 2, so a small fish keeps a visible one: h = 20 would otherwise give 3.2 and 1.6.
  return `<g transform="translate(${n(cx)} ${n(cy)}) rotate(${n(angle)})"><path d="M${n(half * 0.7)} 0 L${n(half * 1.15)} ${n(-h * 0.9)} L${n(half * 1.1)} ${n(h * 0.9)}Z" fill="${darker(colour, 0.15)}"/><path d="M${n(-half)} 0 C${n(-half * 0.6)} ${n(-h * 1.3)} ${n(half * 0.5)} ${n(-h * 1.1)} ${n(half * 0.78)} 0 C${n(half * 0.5)} ${n(h * 1.1)} ${n(-half * 0.6)} ${n(h * 1.3)} ${n(-half)} 0Z" fill="${colour}"/><path d="M${n(-half * 0.1)} ${n(-h * 0.9)} q${n(half * 0.3)} ${n(-h * 0.5)} ${n(half * 0.5)} ${n(-h * 0.1)}" fill="${darker(colour, 0.15)}"/>${marks}<circle cx="${n(-half * 0.68)}" cy="${n(-h * 0.22)}" r="${n(Math.max(4, h * 0.16))}" fill="#FFFFFF"/><circle cx="${n(-half * 0.68)}" cy="${n(-h * 0.22)}" r="${n(Math.max(2, h * 0.08))}" fill="#212121"/><path d="M${n(-half * 0.5)} ${n(-h * 0.6)} q${n(-half * 0.08)} ${n(h * 0.6)} 0 ${n(h * 1.2)}" stroke="${darker(colour, 0.25)}" stroke-width="3" fill="none"/>${barbels}</g>`;
}

/** A wooden skewer between two points. */
export function skewer(x1: number, y1: number, x2: number, y2: number): string {
  // As later fragments cover earlier ones, a skewer placed before its pieces seems to run through
  // them.
  return `<path d="M${n(x1)} ${n(y1)} L${n(x2)} ${n(y2)}" stroke="#C49A6C" stroke-width="6" stroke-linecap="round"/>`;
}

/** A round slice of citrus on a glass rim or a plate. */
export function citrusSlice(cx: number, cy: number, size: number, colour: string): string {
  // Eight spokes, 45 degrees apart, to 0.8 of the radius. The flesh ends at 0.78, so their tips
  // just touch the pale ring.
  const segments = Array.from({ length: 8 }, (_, i) => {
    const a = (i / 8) * Math.PI * 2;
    return `<path d="M${n(cx)} ${n(cy)} L${n(cx + Math.cos(a) * size * 0.8)} ${n(cy + Math.sin(a) * size * 0.8)}" stroke="#FFFFFF" stroke-width="2" opacity="0.8"/>`;
  }).join('');
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(size)}" fill="${darker(colour, 0.15)}"/><circle cx="${n(cx)}" cy="${n(cy)}" r="${n(size * 0.86)}" fill="${lighter(colour, 0.35)}"/><circle cx="${n(cx)}" cy="${n(cy)}" r="${n(size * 0.78)}" fill="${colour}"/>${segments}`;
}

/** Strokes of sauce (chocolate, kecap, condensed milk) drizzled to and fro over a food. */
export function drizzle(
  r: Rng,
  cx: number,
  cy: number,
  w: number,
  h: number,
  colour: string,
  width = 4,
): string {
  // About one row per 18 units of height and at least two, so that a low food still gets strokes
  // to and fro. A height of 60 gives 3 rows, at cy - 30, cy and cy + 30 before the jitter.
  const rows = Math.max(2, Math.round(h / 18));
  let d = '';
  for (let i = 0; i < rows; i++) {
    const y = cy - h / 2 + (i * h) / Math.max(1, rows - 1) + between(r, -3, 3);
    // Odd rows run from right to left, which makes `step` negative: with w = 120 it is 20 and then
    // -20.
    const [from, to] = i % 2 === 0 ? [cx - w / 2, cx + w / 2] : [cx + w / 2, cx - w / 2];
    const step = (to - from) / 6;
    d += `M${n(from)} ${n(y)}`;
    // Six bends per row, alternately up and down. The control point lies 6 away, so the line
    // itself swings by 3.
    for (let k = 0; k < 6; k++) d += ` q${n(step / 2)} ${n(k % 2 === 0 ? -6 : 6)} ${n(step)} 0`;
  }
  return `<path d="${d}" stroke="${colour}" stroke-width="${width}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** A pool of thick sauce (peanut, sweet-sour) over and around a food. */
export function saucePool(r: Rng, cx: number, cy: number, rx: number, ry: number, colour: string): string {
  // Sauce at 90 percent opacity lets the food below show faintly, so it belongs after the food.
  // The highlight has an irregular outline too, at the upper left.
  return `${blob(r, cx, cy, rx, ry, colour, ' opacity="0.9"', 0.22)}<path d="${blobPath(r, cx - rx * 0.25, cy - ry * 0.3, rx * 0.3, ry * 0.14, 0.2)}" fill="#fff" opacity="0.2"/>`;
}

/** Grated cheese: short yellow strands. */
export function cheese(r: Rng, cx: number, cy: number, rx: number, ry: number, count = 24): string {
  // A point is the corner of a strand and also its turning point, so a strand can reach about 12
  // beyond the given ellipse.
  return scatter(r, count, cx, cy, rx, ry)
    .map(
      ([x, y]) =>
        `<rect x="${n(x)}" y="${n(y)}" width="12" height="3.5" rx="1.7" fill="${r() < 0.5 ? '#FFE082' : '#FFD54F'}" transform="rotate(${n(between(r, 0, 180))} ${n(x)} ${n(y)})"/>`,
    )
    .join('');
}

/** Little cubes of jelly and fruit, as in es campur. */
export function jellies(r: Rng, cx: number, cy: number, rx: number, ry: number): string {
  const colours = ['#E91E63', '#4CAF50', '#3E2723', '#FFEB3B', '#FF9800', '#9C27B0'];
  // Eighteen cubes over six colours taken by index give three of each. They are centred on their
  // points by the offset of 7 and turn in place.
  return scatter(r, 18, cx, cy, rx, ry)
    .map(
      ([x, y], i) =>
        `<rect x="${n(x - 7)}" y="${n(y - 7)}" width="14" height="14" rx="3" fill="${colours[i % colours.length]}" opacity="0.9" transform="rotate(${n(between(r, 0, 90))} ${n(x)} ${n(y)})"/>`,
    )
    .join('');
}

/** A young coconut, its top cut open, with a straw. */
export function coconut(): string {
  // Everything is at fixed coordinates without a random source, so this drawing doesn't vary. The
  // straw comes last and ends at y = 170, inside the opening.
  return `${shadow(206, 262, 120, 20, 0.2)}<path d="M70 150 C70 290 330 290 330 150Z" fill="#7CB342"/><path d="M90 170 C100 250 300 250 310 170" stroke="#558B2F" stroke-width="6" fill="none" opacity="0.6"/><ellipse cx="200" cy="150" rx="130" ry="42" fill="#C5E1A5"/><ellipse cx="200" cy="150" rx="104" ry="31" fill="#FFFFFF"/><ellipse cx="200" cy="152" rx="86" ry="24" fill="#F1F8E9"/><g transform="rotate(14 220 150)"><rect x="214" y="40" width="12" height="130" rx="6" fill="#29B6F6"/><rect x="214" y="40" width="5" height="130" rx="2" fill="#fff" opacity="0.4"/></g>`;
}

/** A pour-over dripper on its glass server. */
export function dripper(): string {
  // The coffee is inset 3 from the server's walls. The stream runs from the cone's lower edge at
  // 150 to the coffee's surface at 200; moving either part means changing this line too.
  return `${shadow(206, 266, 110, 16, 0.2)}<path d="M130 150 L130 250 Q130 266 146 266 L254 266 Q270 266 270 250 L270 150Z" fill="#FFFFFF" opacity="0.45" stroke="#FFFFFF" stroke-width="3"/><path d="M133 200 L133 250 Q133 263 146 263 L254 263 Q267 263 267 250 L267 200Z" fill="#5D3A1A"/><path d="M96 62 L304 62 L236 150 L164 150Z" fill="#ECEFF1" stroke="#CFD8DC" stroke-width="3"/><ellipse cx="200" cy="62" rx="104" ry="16" fill="#B0BEC5"/><ellipse cx="200" cy="64" rx="92" ry="12" fill="#6D4C41"/><path d="M200 150 L200 200" stroke="#6D4C41" stroke-width="4"/><path d="M244 30 q16 -16 34 -8" stroke="#FFFFFF" stroke-width="5" fill="none" opacity="0.6" stroke-linecap="round"/>`;
}

/** A heart of milk foam on a coffee or matcha, for the cup's `art`. */
export function latteArt(colour = '#FFF8E1'): string {
  // The coordinates are fixed to the surface of `cup` around (200, 120); in another vessel the
  // heart would be in the wrong place.
  return `<path d="M200 136 C170 122 172 100 190 102 C198 103 200 110 200 112 C200 110 202 103 210 102 C228 100 230 122 200 136Z" fill="${colour}"/><ellipse cx="200" cy="120" rx="60" ry="12" fill="none" stroke="${colour}" stroke-width="3" opacity="0.6"/>`;
}

/** Slices of ginger floating in a drink, for the cup's `art`. */
export function gingerSlices(r: Rng): string {
  // The centres keep within 60 by 12 of the middle of the cup's surface, so slices stay mostly
  // whole and the cup's clip trims what sticks out.
  return scatter(r, 4, 200, 120, 60, 12)
    .map(([x, y]) => blob(r, x, y, 13, 8, '#F3E0A6', ` stroke="#C9A45C" stroke-width="2"`, 0.25))
    .join('');
}
