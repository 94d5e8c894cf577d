/**
 * What each seeded dish looks like: one composition per dish slug, drawn with the kit of
 * food_art.ts. A dish without its own composition has no picture of its own, which a test of the
 * seed refuses, so every dish of the menu gets one.
 */
import {
  bananaLeaf,
  basket,
  between,
  blobPath,
  bowl,
  cheese,
  citrusSlice,
  clam,
  coconut,
  crab,
  cucumber,
  cup,
  dripper,
  drizzle,
  drumstick,
  egg,
  fish,
  friedChicken,
  fries,
  fritter,
  gingerSlices,
  glass,
  greens,
  jellies,
  krupuk,
  latteArt,
  lettuce,
  meatball,
  noodles,
  plate,
  platter,
  rice,
  rings,
  sambal,
  saucePool,
  shrimp,
  skewer,
  squidRing,
  tofu,
  tomato,
  toast,
  wonton,
  type Rng,
} from './food_art.js';

/**
 * A composition takes the random generator and returns a string of SVG shapes, without an outer
 * svg element. Builders such as friedRicePlate, noodleBowl and icedTea don't draw when called:
 * they return a Draw that holds their options and does its work once a generator is passed in.
 * Template parts are evaluated left to right and all share that one generator, so adding, removing
 * or moving a helper that uses `r` changes the random values of the shapes after it. A composition
 * without randomness may leave the parameter out, as 'v60-arjuno' does with `() => dripper()`.
 */
type Draw = (r: Rng) => string;

/**
 * Rice colours handed to friedRicePlate as `colour`; the keys are short names, not dish slugs.
 * Other fried rice dishes write their colour inline, so a change here reaches just the dish that
 * names the key. `as const` makes the entries read-only and keeps the exact keys in the type, so a
 * misspelled key fails to compile instead of putting "undefined" into a fill. The plate draws the
 * rice first, then the dish's extras, then the egg unless `withEgg` is false, so an egg can cover
 * extras near (272, 118).
 */
const FRIED_RICE = { jawa: '#B8652E', kampung: '#C9833F', seafood: '#CF8A45', bebek: '#7E4A24' } as const;

/** A plate of fried rice with its egg, crackers and cucumber; `extra` lies on the rice. */
const friedRicePlate =
  (colour: string, extra: (r: Rng) => string, withEgg = true, leaf = false): Draw =>
  (r) =>
    `${plate()}${leaf ? bananaLeaf(r, 200, 165, 240, 140) : ''}${rice(r, 180, 200, 200, 92, colour, true)}${extra(r)}${withEgg ? egg(r, 272, 118, 40) : ''}${krupuk(r, 92, 128, 30)}${krupuk(r, 118, 102, 24)}${cucumber(292, 214, 17)}${cucumber(316, 196, 15)}`;

/** A plate of rice with a side dish and fresh vegetables (lalapan), on a banana leaf. */
const lalapanPlate =
  (main: (r: Rng) => string, sambalColour = '#C62828'): Draw =>
  (r) =>
    `${plate()}${bananaLeaf(r)}${rice(r, 122, 205, 120, 70)}${main(r)}${sambal(r, 116, 110, 24, sambalColour)}${lettuce(r, 300, 222, 34)}${cucumber(258, 236, 16)}${tomato(330, 178, 15)}`;

/** A bowl of noodles in its broth, with toppings. */
const noodleBowl =
  (
    options: { broth: string; noodle?: string; thin?: boolean; band?: string },
    toppings: (r: Rng) => string,
  ): Draw =>
  (r) =>
    bowl(`${noodles(r, 200, 128, 150, 40, options.noodle ?? '#F6C453', options.thin)}${toppings(r)}`, {
      broth: options.broth,
      band: options.band,
    });

/** A bowl of meatballs in broth. */
const baksoBowl =
  (broth: string, balls: [number, number, number, boolean][], extra: (r: Rng) => string = () => ''): Draw =>
  (r) =>
    bowl(
      `${noodles(r, 200, 140, 150, 22, '#F3E2B3', true)}${balls.map(([x, y, s, rough]) => meatball(r, x, y, s, '#8A6A55', rough)).join('')}${extra(r)}${rings(r, 10, 200, 118, 110, 26, '#66BB6A', 4)}`,
      { broth, band: '#1565C0' },
    );

/** An iced tea: `jumbo` in a sealed plastic cup, otherwise a glass; shades differ per drink. */
const icedTea =
  (tea: string, options: { jumbo?: boolean; straw?: string; slice?: string; wide?: boolean } = {}): Draw =>
  (r) =>
    options.jumbo
      ? `${glass(r, { liquid: tea, straw: options.straw ?? '#FDD835', wide: true, level: 92 })}<ellipse cx="200" cy="70" rx="75" ry="10" fill="#FFFFFF" opacity="0.7"/><path d="M125 70 L275 70" stroke="#E53935" stroke-width="4" opacity="0.7"/>`
      : glass(r, { liquid: tea, straw: options.straw, slice: options.slice, wide: options.wide });

/** Chicken cubes of mie ayam, glazed brown. */
const chickenCubes = (r: Rng, cx: number, cy: number, count = 9) =>
  Array.from({ length: count }, () => {
    // This is the left edge of the cube, not its middle: an SVG rect is placed by its top-left
    // corner. The pile therefore sits slightly right of `cx`. For 'mie-ayam-jamur', with `cx` 170,
    // the left edges fall between 130 and 210, and the 16-wide cubes reach 226 before they are
    // turned. The spread is fixed, so a higher `count` makes the pile denser, not wider, and a
    // `count` of 0 gives an empty string.
    const x = cx + between(r, -40, 40);
    // The vertical spread is about a third of the horizontal one, which gives a flat heap that
    // fits the shallow surface of a bowl seen at an angle. With `cy` 116 the top edges lie between
    // 102 and 130, and the lowest cube ends at 143 before it is turned. The order x, y, colour,
    // angle is also the order in which the generator is used, so swapping these steps gives a
    // different picture for the same random sequence.
    const y = cy + between(r, -14, 14);
    // The cube turns about its own top-left corner, because the rotation centre repeats the same
    // rounded x and y as the rect; without that centre it would swing around the origin of the
    // drawing and land far from the pile. One decimal for positions and whole degrees for the
    // angle keep the markup short: x 150.26, y 110.04 and an angle of 12.4 become x="150.3",
    // y="110.0" and rotate(12 150.3 110.0). The separate call to `r` picks one of the two browns
    // for this cube alone. Joining with an empty string keeps commas out of the markup.
    return `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="16" height="13" rx="4" fill="${r() < 0.5 ? '#8D4E24' : '#A0612E'}" transform="rotate(${between(r, -30, 30).toFixed(0)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
  }).join('');

/** Small dark pieces (shredded duck, liver, salted fish, anchovies) scattered over rice. */
const bits = (r: Rng, colour: string, count: number, cx = 180, cy = 150, w = 16, h = 7) =>
  Array.from({ length: count }, () => {
    // Here x and y are the point the piece is built around and turned about, unlike the corner
    // used in chickenCubes. The default centre (180, 150) suits friedRicePlate, whose extras lie
    // around that point, so pieces land between 110 and 250 across. Callers that put the pieces
    // elsewhere pass their own centre: 'ayam-goreng-kremes' uses 236 for its second layer, which
    // gives 166 to 306. The spread doesn't grow with `w`, `h` or `count`, so large pieces or a
    // high count overlap more.
    const x = cx + between(r, -70, 70);
    // With the default `cy` of 150 the pieces lie between 126 and 174, a band much wider than it
    // is high, so they read as scattered over a mound seen from the side. In a noodle bowl the
    // band has to move up to the surface of the broth: 'cwie-mie-ayam' passes 116, which gives 92
    // to 140. Since the height of the band is fixed, `cy` is the only way to keep pieces off the
    // rim.
    const y = cy + between(r, -24, 24);
    // `w` and `h` are full sizes and are halved for blobPath, so the default 16 by 7 piece is
    // passed as 8 and 3.5. The outline takes its random values before the angle does. The rotation
    // centre is rounded to one decimal, at most 0.05 away from the point given to blobPath, which
    // is too little to see. One call uses one colour, so a mix of tones or layers takes several
    // calls: 'ayam-goreng-kremes' scatters 30 crumbs before the chicken and 18 lighter ones after
    // it, so that some lie beneath it and some on top.
    return `<path d="${blobPath(r, x, y, w / 2, h / 2, 0.3, 6)}" fill="${colour}" transform="rotate(${between(r, -40, 40).toFixed(0)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
  }).join('');

/**
 * The cap is drawn first and the stem over its lower half. The stem starts at the middle of the
 * cap and is as high as the cap's vertical radius, so both end at the same height: for (248, 108)
 * the cap spans 234 to 262 and 98 to 118, and the stem 244 to 252 and 108 to 118. It takes no
 * generator, so adding or moving a mushroom leaves the random shapes after it unchanged.
 * Coordinates go into the markup unrounded; callers pass whole numbers.
 */
const mushroom = (cx: number, cy: number) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="14" ry="10" fill="#D7B98E"/><rect x="${cx - 4}" y="${cy}" width="8" height="10" rx="3" fill="#EFE1C6"/>`;

/**
 * The stem comes first so that the four florets cover its top. A floret's middle is at most 2
 * below `cy` and its radius is 9, so the crown never reaches below cy + 11, while the stem runs to
 * cy + 16: at least 5 units of stem stay visible whatever the random values are. For (176, 104)
 * the stem ends at 120 and the florets at 115 or higher. The numbers in the array are not used;
 * its length sets how many florets there are.
 */
const broccoli = (r: Rng, cx: number, cy: number) =>
  `<rect x="${cx - 4}" y="${cy}" width="8" height="16" rx="3" fill="#9CCC65"/>${[0, 1, 2, 3].map(() => `<circle cx="${(cx + between(r, -10, 10)).toFixed(1)}" cy="${(cy + between(r, -8, 2)).toFixed(1)}" r="9" fill="#2E7D32"/>`).join('')}`;

/**
 * The light core must follow the orange slice, which is larger and would hide it. The slice is 24
 * wide and 18 high, so the carrot at (150, 112) covers 138 to 162 and 103 to 121. In 'capcay-kuah'
 * the carrots come before the other vegetables, the meatball and the shrimp, which may therefore
 * overlap them. Like mushroom, it uses no random values.
 */
const carrot = (cx: number, cy: number) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="12" ry="9" fill="#F57C00"/><ellipse cx="${cx}" cy="${cy}" rx="6" ry="4" fill="#FFB74D"/>`;

/**
 * The foot is drawn around its own origin, then turned by `angle` and moved to (cx, cy); SVG
 * applies the transform nearest the shape first, so with the two swapped the foot would swing
 * around the origin of the bowl's drawing. The leg ends at x 6 and the toes start at 4, an overlap
 * that leaves no gap. The toes fan out from (4, 0) at -22, 0 and 22 degrees, each off by up to 5,
 * so neighbours stay at least 12 degrees apart. A negative `angle` tilts the toes upwards, as -20
 * does in 'mie-ayam-ceker'.
 */
const chickenFoot = (r: Rng, cx: number, cy: number, angle: number) =>
  `<g transform="translate(${cx} ${cy}) rotate(${angle})"><rect x="-30" y="-6" width="36" height="12" rx="6" fill="#E9B96E"/>${[-22, 0, 22].map((a) => `<rect x="4" y="-4" width="30" height="9" rx="4.5" fill="#E9B96E" transform="rotate(${a + between(r, -5, 5)} 4 0)"/>`).join('')}</g>`;

/**
 * Later shapes cover earlier ones, so compositions start with the plate or platter and end with
 * garnish and sauce. The type accepts any string as a key, so a lookup with an unknown slug can
 * give undefined without a compile error. Hand-placed numbers often depend on each other: in
 * 'bakso-bakar-5-tusuk' a skewer rises 40 over 260 units, about 9.5 for the 62 between meatballs,
 * hence `k * 9.5`. In 'udang-bakar-jimbaran' it rises 50 over 250, so shrimps 70 apart climb 14.
 * Change a skewer's ends and these steps must follow, or the food leaves the stick.
 */
export const DISH_PICTURES: Record<string, Draw> = {
  // Ayam Geprek Mbak Sri
  'ayam-geprek-original': (r) =>
    `${plate()}${bananaLeaf(r)}${rice(r, 128, 208, 130, 72)}${friedChicken(r, 246, 150, 72, '#D9953A', true)}${sambal(r, 246, 140, 44)}${lettuce(r, 120, 112, 30)}${cucumber(318, 226, 16)}${cucumber(292, 240, 15)}`,
  'ayam-geprek-mozarella': (r) =>
    `${plate()}${rice(r, 120, 210, 120, 70)}${friedChicken(r, 240, 150, 74, '#D08A2E', true)}<path d="${blobPath(r, 240, 142, 66, 34, 0.22)}" fill="#FFF3C4"/><path d="${blobPath(r, 246, 138, 40, 18, 0.25)}" fill="#FFE082"/>${sambal(r, 226, 136, 18)}${cucumber(318, 232, 15)}`,
  'ayam-penyet-lalapan': lalapanPlate(
    (r) =>
      `${drumstick(r, 232, 140, 70, -18, '#C47A2C')}${tofu(300, 150, 24)}${fritter(r, 212, 220, 34, 16, '#B98A4E', '#6D4C41', -10)}`,
    '#8E2A1B',
  ),
  'kulit-ayam-krispi': (r) =>
    `${basket(r)}${Array.from({ length: 9 }, (_, i) => fritter(r, 110 + (i % 5) * 44 + between(r, -6, 6), 150 + Math.floor(i / 5) * 28 + between(r, -6, 6), 30, 16, '#D69A3C', '#A86A22', between(r, -40, 40))).join('')}${sambal(r, 300, 138, 16)}`,
  'es-teh-jumbo': icedTea('#B96A24', { jumbo: true, straw: '#FDD835' }),
  'es-jeruk-peras': (r) => glass(r, { liquid: '#FFA726', slice: '#FB8C00', straw: '#43A047' }),

  // Bebek Goreng Cak Mat
  'bebek-goreng-bumbu-hitam': lalapanPlate(
    (r) =>
      `${drumstick(r, 236, 146, 80, -12, '#6B3A1C')}<path d="${blobPath(r, 226, 140, 48, 26, 0.3)}" fill="#2E1B10" opacity="0.85"/>`,
    '#9E9D24',
  ),
  'bebek-bakar-madu': (r) =>
    `${plate()}${rice(r, 118, 208, 118, 68)}${drumstick(r, 238, 148, 82, 10, '#8A4A1F', true)}${drizzle(r, 230, 140, 110, 30, '#FFB300', 5)}${rings(r, 12, 120, 116, 34, 14, '#E53935', 4)}${rings(r, 6, 120, 116, 34, 14, '#FFF59D', 3)}`,
  'ayam-kampung-goreng': (r) =>
    `${plate()}${bananaLeaf(r, 200, 160, 250, 150, 8)}${rice(r, 126, 208, 120, 70)}${friedChicken(r, 250, 146, 62, '#E3A43F')}${friedChicken(r, 190, 130, 40, '#D9962F')}${bits(r, '#F2C14E', 14, 240, 210, 10, 6)}${lettuce(r, 312, 220, 28)}`,
  'nasi-goreng-bebek': friedRicePlate(
    FRIED_RICE.bebek,
    (r) => bits(r, '#3E2112', 16, 180, 150, 20, 8),
    false,
  ),
  'es-teh-tawar': icedTea('#D39248', { straw: '#FFFFFF', wide: true }),

  // Bakso Arema Pak Gun
  'bakso-campur-komplit': baksoBowl(
    '#E8C27A',
    [
      [150, 118, 24, true],
      [204, 110, 20, false],
      [252, 122, 22, true],
    ],
    (r) => `${wonton(r, 120, 134, 22)}${tofu(280, 112, 18, '#E0A85A')}${greens(r, 196, 140, 50, 10)}`,
  ),
  'bakso-mercon': baksoBowl(
    '#D84315',
    [
      [152, 120, 23, true],
      [206, 112, 24, true],
      [258, 122, 21, true],
    ],
    (r) => `${rings(r, 14, 206, 112, 90, 16, '#B71C1C', 5)}${rings(r, 6, 206, 112, 90, 16, '#FFEB3B', 3)}`,
  ),
  'bakso-bakar-5-tusuk': (r) =>
    `${plate()}${[0, 1, 2, 3, 4]
      .map((i) => {
        const y = 92 + i * 30;
        return `${skewer(70, y + 34, 330, y - 6)}${[0, 1, 2].map((k) => meatball(r, 140 + k * 62, y + 22 - k * 9.5, 17, '#6D3F1E')).join('')}`;
      })
      .join('')}${drizzle(r, 200, 150, 200, 100, '#3E2723', 3)}`,
  'mie-bakso-urat': noodleBowl({ broth: '#E3B96A' }, (r) =>
    [
      meatball(r, 160, 112, 30, '#8A6A55', true),
      meatball(r, 238, 116, 28, '#7D5E4A', true),
      greens(r, 276, 140, 56, -20),
    ].join(''),
  ),
  'es-campur': (r) =>
    glass(r, {
      liquid: '#F8BBD0',
      wide: true,
      straw: '',
      layers: [{ colour: '#F48FB1', height: 30 }],
      foam: '#FFFDE7',
    }) +
    `<g clip-path="url(#glass)">${jellies(r, 200, 190, 60, 50)}</g>${drizzle(r, 200, 78, 110, 14, '#FFF8E1', 5)}`,

  // Depot Cwie Mie Gajayana
  'cwie-mie-ayam': noodleBowl(
    { broth: '#E9D3A0', noodle: '#F7DE8F', thin: true, band: '#2E7D32' },
    (r) =>
      `${bits(r, '#B0703A', 26, 210, 116, 10, 8)}${lettuce(r, 140, 118, 30)}${wonton(r, 272, 120, 22, true)}`,
  ),
  'mie-pangsit-kuah': (r) =>
    bowl(
      `${noodles(r, 200, 140, 150, 18, '#F6C453')}${wonton(r, 150, 116, 26)}${wonton(r, 210, 108, 24)}${wonton(r, 262, 122, 25)}${greens(r, 200, 140, 54, 5)}`,
      { broth: '#F1DCA6', band: '#C62828' },
    ),
  'mie-ayam-jamur': noodleBowl({ broth: '#DDB273' }, (r) =>
    [
      chickenCubes(r, 170, 116, 8),
      mushroom(248, 108),
      mushroom(270, 128),
      mushroom(228, 130),
      rings(r, 10, 200, 118, 100, 24, '#7CB342', 4),
    ].join(''),
  ),
  'pangsit-goreng-isi-5': (r) =>
    `${plate()}${[
      [130, 130],
      [200, 112],
      [270, 132],
      [160, 196],
      [240, 198],
    ]
      .map(([x, y]) => wonton(r, x, y, 36, true))
      .join('')}${sambal(r, 200, 160, 22, '#E53935')}`,
  'es-teh-manis': icedTea('#A95A1F', { straw: '#1E88E5' }),

  // Nasi Goreng Mas Bejo
  'nasi-goreng-jawa': friedRicePlate(FRIED_RICE.jawa, (r) => bits(r, '#F3E1C2', 10, 170, 150, 16, 5)),
  'nasi-goreng-mawut': friedRicePlate(
    '#C07A3E',
    (r) =>
      `<g opacity="0.95">${noodles(r, 178, 148, 70, 26, '#D9A24E')}</g>${bits(r, '#FFE082', 12, 178, 150, 12, 9)}`,
    false,
  ),
  'nasi-goreng-seafood': friedRicePlate(
    FRIED_RICE.seafood,
    () =>
      `${shrimp(150, 140, 22, 20)}${shrimp(206, 128, 20, -30)}${squidRing(180, 168, 14)}${squidRing(226, 160, 12)}`,
    false,
  ),
  'mie-goreng-jawa': (r) =>
    `${plate()}${noodles(r, 190, 168, 118, 64, '#A8642C')}${bits(r, '#C5E1A5', 12, 190, 168, 18, 8)}${egg(r, 282, 116, 36)}${krupuk(r, 92, 120, 26)}`,
  'capcay-kuah': (r) =>
    bowl(
      `${carrot(150, 112)}${carrot(246, 126)}${carrot(200, 136)}${broccoli(r, 176, 104)}${broccoli(r, 262, 104)}${lettuce(r, 128, 132, 26)}${meatball(r, 222, 110, 13, '#B08A6A')}${shrimp(292, 122, 14, 40)}`,
      { broth: '#F2D59B', band: '#00838F' },
    ),
  'teh-hangat': () => cup({ drink: '#9C4A1A', colour: '#FFFFFF' }),

  // Nasgor Kampung Kayutangan
  'nasi-goreng-kampung': friedRicePlate(
    FRIED_RICE.kampung,
    (r) => rings(r, 8, 180, 150, 60, 20, '#C62828', 4),
    true,
    true,
  ),
  'nasi-goreng-teri-pete': friedRicePlate(
    '#B5753C',
    (r) =>
      `${bits(r, '#D7D4CC', 22, 180, 150, 14, 4)}${[0, 1, 2, 3, 4].map(() => `<ellipse cx="${(180 + between(r, -60, 60)).toFixed(1)}" cy="${(148 + between(r, -20, 20)).toFixed(1)}" rx="9" ry="6" fill="#7CB342" stroke="#558B2F" stroke-width="2"/>`).join('')}`,
    false,
  ),
  'nasi-goreng-ayam-rica': friedRicePlate(
    '#C1502E',
    (r) => `${chickenCubes(r, 180, 146, 7)}${rings(r, 12, 180, 150, 70, 22, '#B71C1C', 4)}`,
    false,
  ),
  'tahu-tek': (r) =>
    `${plate()}${saucePool(r, 196, 172, 120, 52, '#9A6332')}${[
      [140, 150],
      [196, 136],
      [252, 152],
      [170, 196],
      [230, 198],
    ]
      .map(([x, y]) => tofu(x, y, 24, '#E8B86A'))
      .join(
        '',
      )}${drizzle(r, 196, 160, 150, 50, '#7A4A22', 6)}${Array.from({ length: 14 }, () => `<path d="M${(200 + between(r, -90, 90)).toFixed(1)} ${(170 + between(r, -40, 40)).toFixed(1)} q6 -8 14 -4" stroke="#FFFDE7" stroke-width="4" fill="none" stroke-linecap="round"/>`).join('')}${krupuk(r, 300, 112, 24)}`,
  'es-kopi-susu-gula-aren': (r) =>
    glass(r, {
      liquid: '#A47148',
      layers: [
        { colour: '#5A3010', height: 34 },
        { colour: '#EBD9BC', height: 56 },
      ],
      straw: '#212121',
    }),

  // Kopi Tugu Senja
  'kopi-susu-senja': (r) =>
    glass(r, { liquid: '#C9A27A', layers: [{ colour: '#D9BC98', height: 60 }], foam: '#6F4E37', straw: '' }),
  'kopi-tubruk-dampit': (r) =>
    cup({
      drink: '#2B1A10',
      colour: '#F1F3F5',
      art: Array.from(
        { length: 12 },
        () =>
          `<circle cx="${(200 + between(r, -70, 70)).toFixed(1)}" cy="${(120 + between(r, -12, 12)).toFixed(1)}" r="2.5" fill="#6D4C41"/>`,
      ).join(''),
    }),
  'v60-arjuno': () => dripper(),
  'matcha-latte': () => cup({ drink: '#7CB342', colour: '#FAFAFA', art: latteArt('#F1F8E9') }),
  'roti-bakar-cokelat-keju': (r) =>
    `${plate()}${toast(r, 150, 160, 70, '#5D3A1A', -10)}${toast(r, 252, 166, 70, '#5D3A1A', 8)}${cheese(r, 200, 156, 120, 50, 30)}${drizzle(r, 200, 150, 190, 50, '#3E2723', 4)}`,
  'kentang-goreng': (r) => fries(r),

  // Es Teh Jumbo Sawojajar
  'es-teh-jumbo-original': icedTea('#C0702B', { jumbo: true, straw: '#E53935' }),
  'es-teh-lemon': icedTea('#C98A33', { slice: '#FDD835', straw: '#FDD835' }),
  'thai-tea': (r) =>
    glass(r, { liquid: '#E8782B', layers: [], foam: '#F6E3C6', straw: '#FFFFFF', wide: true }),
  'es-cokelat-jumbo': (r) =>
    `${glass(r, { liquid: '#6D4C41', foam: '#FFF8E1', straw: '#8D6E63', wide: true, level: 84 })}${drizzle(r, 200, 92, 100, 10, '#3E2723', 4)}`,
  'cireng-rujak': (r) =>
    `${plate()}${[
      [128, 146],
      [186, 122],
      [246, 136],
      [150, 202],
      [214, 196],
    ]
      .map(([x, y]) => fritter(r, x, y, 34, 22, '#F2E2C0', '#9CCC65', between(r, -30, 30)))
      .join(
        '',
      )}<ellipse cx="296" cy="206" rx="40" ry="24" fill="#FFFFFF" stroke="#E0E0E0" stroke-width="3"/><ellipse cx="296" cy="204" rx="32" ry="17" fill="#8E2A1B"/>`,

  // Pisang Crispy Bu Rini
  'pisang-crispy-original': (r) =>
    `${plate()}${[0, 1, 2].map((i) => fritter(r, 200, 120 + i * 44, 110, 22, '#DDA040', '#F5D28A', between(r, -8, 8))).join('')}`,
  'pisang-crispy-cokelat-keju': (r) =>
    `${plate()}${[0, 1, 2].map((i) => fritter(r, 200, 120 + i * 44, 110, 22, '#D89A3A', '#F5D28A', between(r, -8, 8))).join('')}${drizzle(r, 200, 162, 200, 90, '#4E2A14', 5)}${cheese(r, 200, 162, 100, 50, 36)}`,
  'tahu-isi-sayur': (r) =>
    `${plate()}${[
      [136, 150],
      [204, 128],
      [264, 160],
      [178, 206],
    ]
      .map(([x, y]) => fritter(r, x, y, 40, 28, '#D9932F', '#7CB342', between(r, -20, 20)))
      .join(
        '',
      )}<path d="M270 214 q30 -6 44 -30" stroke="#43A047" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  'tempe-mendoan': (r) =>
    `${plate()}${[0, 1, 2].map((i) => fritter(r, 170 + i * 18, 120 + i * 40, 90, 30, '#D6B56A', '#2E7D32', between(r, -12, 12))).join('')}<ellipse cx="318" cy="214" rx="34" ry="20" fill="#FFFFFF" stroke="#E0E0E0" stroke-width="3"/><ellipse cx="318" cy="212" rx="26" ry="14" fill="#3E2116"/>${rings(r, 5, 318, 212, 16, 6, '#E53935', 3)}`,
  'wedang-jahe': (r) => cup({ drink: '#C9951C', colour: '#8D6E63', art: gingerSlices(r) }),

  // Seafood Cak Ri Blimbing
  'kerang-saus-padang': (r) =>
    `${platter()}<path d="${blobPath(r, 200, 165, 140, 66, 0.1)}" fill="#E65100"/>${[
      [120, 150],
      [170, 130],
      [226, 132],
      [280, 150],
      [150, 190],
      [210, 196],
      [266, 190],
    ]
      .map(([x, y]) => clam(r, x, y, 34, between(r, -40, 40)))
      .join('')}${rings(r, 12, 200, 165, 130, 56, '#7CB342', 4)}`,
  'udang-asam-manis': (r) =>
    `${platter()}<path d="${blobPath(r, 200, 165, 140, 66, 0.1)}" fill="#F4511E"/>${[
      [130, 150, 10],
      [190, 132, -20],
      [250, 150, 30],
      [160, 196, -40],
      [236, 196, 60],
    ]
      .map(([x, y, a]) => shrimp(x, y, 26, a))
      .join(
        '',
      )}${[0, 1, 2, 3, 4, 5].map(() => `<rect x="${(200 + between(r, -110, 110)).toFixed(1)}" y="${(165 + between(r, -45, 45)).toFixed(1)}" width="14" height="14" rx="3" fill="#FFD54F"/>`).join('')}`,
  'cumi-goreng-tepung': (r) =>
    `${plate()}${[
      [130, 140],
      [176, 118],
      [226, 126],
      [274, 150],
      [150, 190],
      [200, 168],
      [246, 196],
      [196, 214],
    ]
      .map(([x, y]) => squidRing(x, y, 22))
      .join('')}${citrusSlice(312, 212, 22, '#AED581')}${sambal(r, 96, 196, 18, '#E53935')}`,
  'ikan-nila-bakar': (r) =>
    `${platter()}${lettuce(r, 110, 200, 36)}${fish(206, 160, 230, -6, '#9C6A3A', true)}${sambal(r, 316, 214, 22)}${cucumber(92, 150, 15)}`,
  'nasi-putih': (r) => `${plate(200, 170, 150, 96)}${rice(r, 200, 208, 190, 110)}`,
  'es-kelapa-muda': () => coconut(),

  // Lalapan Ayam Bakar Sukun
  'ayam-bakar-kecap': lalapanPlate(
    (r) => `${drumstick(r, 238, 148, 78, -24, '#7A3B12', true)}${drizzle(r, 228, 146, 90, 24, '#2E1B10', 4)}`,
  ),
  'lele-goreng-lalapan': lalapanPlate(
    () =>
      `${fish(236, 128, 200, 8, '#7B5A2E', false, true)}${fish(226, 176, 190, -4, '#6E4E26', false, true)}`,
  ),
  'ayam-goreng-kremes': (r) =>
    `${plate()}${rice(r, 120, 210, 120, 70)}${bits(r, '#E6B04A', 30, 230, 160, 16, 10)}${friedChicken(r, 236, 140, 60, '#C9822A')}${bits(r, '#F0C565', 18, 236, 140, 12, 8)}${sambal(r, 120, 112, 22)}`,
  'nasi-goreng-ati-ampela': friedRicePlate('#A65A2A', (r) => bits(r, '#5A1E14', 12, 180, 150, 18, 13)),
  'es-teh-lalapan': icedTea('#B0611F', { straw: '#43A047', wide: true }),

  // Depot Seafood Kedungkandang
  'kepiting-saus-tiram': (r) =>
    `${platter()}<path d="${blobPath(r, 200, 170, 150, 62, 0.1)}" fill="#6D4C41"/>${crab(200, 180, 72)}${rings(r, 14, 200, 170, 140, 52, '#9CCC65', 4)}`,
  'gurami-bakar-madu': (r) =>
    `${platter()}${fish(200, 162, 270, 4, '#B7742E', true)}${drizzle(r, 186, 158, 150, 40, '#FFB300', 4)}${citrusSlice(322, 218, 18, '#AED581')}${lettuce(r, 84, 210, 30)}`,
  'sup-ikan-kakap': (r) =>
    bowl(
      `${[150, 210, 262].map((x, i) => `<path d="${blobPath(r, x, 116 + (i % 2) * 14, 26, 16, 0.2)}" fill="#FAF3E6" stroke="#E6D6BA" stroke-width="2"/>`).join('')}${tomato(180, 134, 14)}${tomato(240, 108, 13)}${greens(r, 128, 126, 36, 30)}${rings(r, 6, 200, 120, 100, 20, '#E53935', 4)}`,
      { broth: '#F3D27A', band: '#F9A825' },
    ),
  'udang-bakar-jimbaran': (r) =>
    `${plate()}${[0, 1].map((i) => `${skewer(80, 150 + i * 60, 330, 100 + i * 60)}${[0, 1, 2].map((k) => shrimp(140 + k * 70, 138 + i * 60 - k * 14, 24, -70, '#E2501C')).join('')}`).join('')}${rings(r, 10, 110, 110, 30, 12, '#E53935', 4)}${citrusSlice(312, 228, 18, '#9CCC65')}`,
  'nasi-goreng-ikan-asin': friedRicePlate(
    '#D3A166',
    (r) => `${bits(r, '#C9B08A', 16, 180, 150, 16, 6)}${rings(r, 8, 180, 150, 60, 20, '#66BB6A', 4)}`,
  ),
  'es-jeruk-nipis': (r) => glass(r, { liquid: '#DCE775', slice: '#8BC34A', straw: '#FFFFFF' }),

  // Roti Bakar & Kopi Suhat
  'roti-bakar-srikaya': (r) =>
    `${plate()}${toast(r, 150, 160, 70, '#8E9A2B', -8)}${toast(r, 252, 164, 70, '#8E9A2B', 10)}<rect x="180" y="118" width="36" height="24" rx="4" fill="#FFF59D" transform="rotate(12 198 130)"/>`,
  'mie-rebus-telur-kornet': (r) =>
    bowl(
      `${noodles(r, 200, 136, 150, 30, '#F3C86A')}${egg(r, 160, 112, 30)}${bits(r, '#B5654E', 10, 250, 118, 18, 12)}${greens(r, 236, 140, 48, -15)}`,
      { broth: '#EEBB5E', band: '#6A1B9A' },
    ),
  'pisang-bakar-keju': (r) =>
    `${plate()}${[0, 1]
      .map((i) => {
        const y = 128 + i * 62;
        const marks = [0, 1, 2, 3]
          .map(
            (k) =>
              `<path d="M${128 + k * 46} ${y - 14} l12 26" stroke="#6D3F17" stroke-width="5" stroke-linecap="round" opacity="0.7"/>`,
          )
          .join('');
        return `<g transform="rotate(${-8 + i * 12} 200 ${y})"><path d="M84 ${y} C120 ${y - 34} 280 ${y - 34} 318 ${y - 6} C290 ${y + 20} 120 ${y + 26} 84 ${y}Z" fill="#E9BD4F" stroke="#B98A2E" stroke-width="3"/>${marks}</g>`;
      })
      .join('')}${cheese(r, 200, 158, 100, 46, 34)}${drizzle(r, 200, 158, 170, 54, '#FFFDE7', 4)}`,
  'kopi-susu-suhat': () => cup({ drink: '#B07A4A', colour: '#ECEFF1', art: latteArt() }),
  'susu-jahe-hangat': (r) => cup({ drink: '#EEDCBE', colour: '#FFFFFF', art: gingerSlices(r) }),

  // Mie Ayam Pasar Besar
  'mie-ayam-bakso': noodleBowl({ broth: '#D9A860', band: '#C62828' }, (r) =>
    [
      chickenCubes(r, 180, 112, 9),
      meatball(r, 258, 118, 20),
      meatball(r, 232, 134, 18),
      greens(r, 140, 138, 50, 20),
    ].join(''),
  ),
  'mie-ayam-ceker': noodleBowl({ broth: '#D7A35C', band: '#EF6C00' }, (r) =>
    [
      chickenCubes(r, 170, 114, 8),
      chickenFoot(r, 252, 114, -20),
      chickenFoot(r, 236, 138, 15),
      greens(r, 140, 140, 48, 15),
    ].join(''),
  ),
  'bakso-halus-kuah': baksoBowl(
    '#EDCB8A',
    [
      [140, 120, 16, false],
      [180, 108, 15, false],
      [222, 114, 16, false],
      [262, 124, 15, false],
      [200, 134, 15, false],
    ],
    (r) => bits(r, '#A0522D', 14, 200, 118, 8, 5),
  ),
  'pangsit-basah': (r) =>
    bowl(
      `<path d="${blobPath(r, 200, 122, 130, 26, 0.1)}" fill="#C62828" opacity="0.55"/>${[
        [140, 118],
        [190, 106],
        [242, 112],
        [170, 136],
        [226, 136],
      ]
        .map(([x, y]) => wonton(r, x, y, 24))
        .join('')}${rings(r, 8, 200, 118, 100, 22, '#7CB342', 4)}`,
      { broth: '#E7B562', band: '#283593' },
    ),
  'es-teh-pasar': icedTea('#A4561C', { straw: '#E91E63' }),
};
