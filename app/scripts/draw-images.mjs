// Draws the app's bundled pictures from code and writes them to app/public/images/.
// Run by hand after changing the artwork: `node app/scripts/draw-images.mjs`.
// The build does not run it; the generated files are committed.
// The phone apps' icons and splash (draw-native-images.mjs) use its brand mark and launch picture.
import { mkdirSync, writeFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from this module's own location, not the working directory, so the script writes to the
 * same folder from wherever it is started.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'images');

const BRAND = '#05B46F';
/**
 * Light and dark ends of the logo's diagonal gradient; `logo` puts the light one at the top-left.
 */
export const BRAND_LIGHT = '#2FD08F';
export const BRAND_DARK = '#03985D';
const TINT = '#EAFBF4';
const RED = '#F35A5A';
const GOLD = '#D0A761';
export const WHITE = '#FFFFFF';
/**
 * Text is drawn with the fonts installed on the machine that runs the script. Without the named
 * families the Chinese labels fall back to the generic sans-serif and the pictures change. The
 * inner quotes are single because the value goes into double-quoted attributes.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";

// Shortcut tiles: [light, base], light at the top-left.
const TILE = {
  green: ['#34D393', '#05B46F'],
  orange: ['#FFB85C', '#FF8A1F'],
  blue: ['#66ABFF', '#2F7BF5'],
  red: ['#FF8C8C', '#F35A5A'],
  purple: ['#AE90FF', '#7C5CF0'],
};

/**
 * One counter for the whole module, never reset, so a picture's own gradient and the mask of a
 * glyph placed in it can't share an id.
 */
let uid = 0;
/**
 * Each call gives a new id, `bg1` then `door2`. Keep the result in a constant and use it both for
 * the definition and for its `url(#...)` reference; a second call would name something that
 * doesn't exist.
 */
export const id = (p) => `${p}${++uid}`;

/**
 * Width, height and viewBox agree, so one unit is one pixel at the markup's natural size. The size
 * of the written file is set separately, by the w and h that `draw` hands to `render`.
 */
export const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<defs>${defs}</defs>${body}</svg>`;

// Glyphs are drawn in a 100 x 100 box; place() maps that box onto the picture.
export const place = (x, y, size, body) => `<g transform="translate(${x} ${y}) scale(${size / 100})">${body}</g>`;

/**
 * Returns attributes, not an element. It already sets `fill`, so an element using it must not set
 * one too: a repeated attribute is invalid XML. The width is in the units of the surrounding
 * group, so 7 in a glyph placed at size 80 comes out as 5.6 pixels.
 */
const line = (c, w) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * x2 and y2 are fractions of the painted shape's bounding box, the SVG default for gradients. The
 * defaults 1, 1 run from top-left to bottom-right, 0, 1 runs straight down and 1, 0 runs left to
 * right. The result has to go into the `defs` argument of `svg`.
 */
export const linear = (gid, from, to, x2 = 1, y2 = 1) =>
  `<linearGradient id="${gid}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

/**
 * Degrees run clockwise from the right, because y grows downwards in SVG. So -90 is straight up:
 * `polar(50, 50, 10, -90)` gives (50, 40).
 */
const polar = (cx, cy, r, deg) => {
  const a = (deg * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
};

/**
 * Path data for a star, made by walking round the centre once and switching between the outer and
 * the inner radius. It returns the `d` value alone, so the caller chooses fill and stroke.
 */
const starPath = (cx, cy, outer, inner, points = 5) => {
  const pts = [];
  for (let i = 0; i < points * 2; i++) {
    // Even steps are tips and odd steps are notches. With 5 points the step is 36 degrees: a tip
    // at -90, a notch at -54, the next tip at -18. Starting at -90 makes the first tip point
    // straight up.
    const [x, y] = polar(cx, cy, i % 2 ? inner : outer, -90 + (i * 180) / points);
    pts.push(`${x.toFixed(2)} ${y.toFixed(2)}`);
  }
  return `M${pts.join(' L')} Z`;
};

// Four-pointed sparkle.
const sparkle = (cx, cy, r, c) =>
  `<path d="M${cx} ${cy - r} Q${cx} ${cy} ${cx + r} ${cy} Q${cx} ${cy} ${cx} ${cy + r} ` +
  `Q${cx} ${cy} ${cx - r} ${cy} Q${cx} ${cy} ${cx} ${cy - r} Z" fill="${c}"/>`;

/* ---------- glyphs (100 x 100) ---------- */

// The brand mark: a roof line over a small house with an arched door cut out.
export const markGlyph = (c) => {
  // In the mask white keeps and black removes, so the door is a real hole and the background shows
  // through it. `userSpaceOnUse` puts the mask in the same 100 x 100 units as the house, so it
  // moves and scales along with it inside `place`.
  const m = id('door');
  // Two strings rather than one, unlike the other glyphs. The caller must put `defs` into the
  // document's `<defs>` as well as placing `body`, or the mask reference points at nothing.
  return {
    defs:
      `<mask id="${m}" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">` +
      `<rect width="100" height="100" fill="#fff"/>` +
      `<path d="M43 86 V71 a7 7 0 0 1 14 0 V86 Z" fill="#000"/></mask>`,
    body:
      `<path d="M14 50 L50 19 L86 50" ${line(c, 9)}/>` +
      `<path d="M50 33 L72 52 V79 a5 5 0 0 1 -5 5 H33 a5 5 0 0 1 -5 -5 V52 Z" fill="${c}" ` +
      `stroke="${c}" stroke-width="2" stroke-linejoin="round" mask="url(#${m})"/>`,
  };
};

/**
 * The second parameter here is a stroke width, and `tab` passes 7.5 in that position. `shortcut`
 * passes a colour there instead, so a glyph that takes a width needs a wrapper before it can go on
 * a tile.
 */
const houseGlyph = (c, w = 7) =>
  `<path d="M11 49 L50 16 L89 49" ${line(c, w)}/>` +
  `<path d="M22 41 V78 a6 6 0 0 0 6 6 H72 a6 6 0 0 0 6 -6 V41" ${line(c, w)}/>` +
  `<path d="M41 84 V67 a9 9 0 0 1 18 0 V84" ${line(c, w)}/>`;

// Roof, left wall and floor of a house; the bottom right is left open for a badge.
const openHouse = (c, roofEnd, floorEnd, w = 7) => {
  // Height of the right roof slope at x = roofEnd. The slope mirrors the left one, falling 30 for
  // every 33 across from the ridge at (43, 17). For roofEnd 70 that is 17 + 27 * 30 / 33 = 41.5,
  // so the roof can be cut shorter without changing its pitch.
  const y = 17 + ((roofEnd - 43) * 30) / 33;
  return (
    `<path d="M10 47 L43 17 L${roofEnd} ${y.toFixed(1)}" ${line(c, w)}/>` +
    `<path d="M19 39 V76 a6 6 0 0 0 6 6 H${floorEnd}" ${line(c, w)}/>`
  );
};

/**
 * The top of the pin is a half circle of radius 30 around (50, 40), the same centre as the inner
 * ring. Move both together, or the ring sits off centre.
 */
const pinGlyph = (c, w = 7) =>
  `<path d="M50 88 C50 88 20 62 20 40 a30 30 0 0 1 60 0 C80 62 50 88 50 88 Z" ${line(c, w)}/>` +
  `<circle cx="50" cy="40" r="10" ${line(c, w)}/>`;

/**
 * The second sheet is an open line that starts and ends on the edge of the first, so no stroke
 * crosses the front page. `w` must be a number because the text lines use 0.85 of it: 7 gives
 * 5.95.
 */
const newsGlyph = (c, w = 7) =>
  `<path d="M14 24 a6 6 0 0 1 6 -6 H62 a6 6 0 0 1 6 6 V72 a10 10 0 0 0 10 10 H24 a10 10 0 0 1 -10 -10 Z" ${line(c, w)}/>` +
  `<path d="M68 36 H80 a6 6 0 0 1 6 6 V72 a10 10 0 0 1 -10 10" ${line(c, w)}/>` +
  `<rect x="25" y="30" width="16" height="15" rx="2.5" fill="${c}"/>` +
  `<path d="M48 32 H57 M48 43 H57 M25 57 H57 M25 69 H50" ${line(c, w * 0.85)}/>`;

const personGlyph = (c, w = 7) =>
  `<circle cx="50" cy="33" r="17" ${line(c, w)}/>` +
  `<path d="M17 86 C17 66 32 58 50 58 C68 58 83 66 83 86 Z" ${line(c, w)}/>`;

const buildingGlyph = (c) =>
  `<rect x="21" y="16" width="37" height="68" rx="5" ${line(c, 7)}/>` +
  `<path d="M58 40 H75 a5 5 0 0 1 5 5 V84" ${line(c, 7)}/>` +
  `<path d="M12 84 H88" ${line(c, 7)}/>` +
  [28, 40].map((y) => `<rect x="29" y="${y}" width="8" height="7" rx="1.5" fill="${c}"/>` +
    `<rect x="42" y="${y}" width="8" height="7" rx="1.5" fill="${c}"/>`).join('') +
  `<rect x="35" y="58" width="9" height="26" rx="2" fill="${c}"/>` +
  `<rect x="65" y="52" width="8" height="7" rx="1.5" fill="${c}"/>` +
  `<rect x="65" y="65" width="8" height="7" rx="1.5" fill="${c}"/>` +
  sparkle(81, 20, 10, c);

// House with a round badge at the bottom right; `inner` is drawn inside the badge.
const houseWithBadge = (c, inner) =>
  `${openHouse(c, 70, 45)}<circle cx="71" cy="71" r="19.5" fill="${c}"/>${inner}`;

/**
 * `a` is the tile's base colour, so the key looks punched out of the white badge. Its coordinates
 * have to stay within the badge circle around (71, 71) with radius 19.5; outside it the key would
 * vanish into the tile.
 */
const keyInBadge = (a) =>
  `<circle cx="63" cy="71" r="6" ${line(a, 4.2)}/>` +
  `<path d="M69 71 H81.5 M77.5 71 V76.5 M81.5 71 V75" ${line(a, 4.2)}/>`;

/**
 * The star's centre is one unit below the badge's. A five-pointed star reaches its full radius
 * upwards, 12.5, but only about 10.1 downwards, so centring it on 71 would make it look too high.
 */
const starInBadge = (a) =>
  `<path d="${starPath(71, 72, 12.5, 5.6)}" fill="${a}" stroke="${a}" stroke-width="2.5" stroke-linejoin="round"/>`;

const tagGlyph = (c) => {
  // A price tag pointing to the top right, with a yuan sign on it.
  const tag =
    `<path d="M35 29 H82 a6 6 0 0 1 6 6 V65 a6 6 0 0 1 -6 6 H35 L13 50 Z" ${line(c, 7)}/>` +
    `<circle cx="31" cy="50" r="4.5" fill="${c}"/>`;
  // The tag is drawn lying down with its point at the left, (13, 50). Turning it 135 degrees
  // clockwise brings the point to the top right. The yuan sign is in a group of its own, outside
  // that rotation, so it stays upright.
  return (
    `<g transform="rotate(135 50 50)">${tag}</g>` +
    `<g transform="translate(42 58)"><path d="M-7 -10 L0 -1 L7 -10 M0 -1 V11 M-6.5 2.5 H6.5 M-6.5 8 H6.5" ${line(c, 4.5)}/></g>`
  );
};

/**
 * The keys are a 3 x 3 grid of dots, 13 apart across and 12 apart down, centred on x = 50 like the
 * case and its display.
 */
const calcGlyph = (c) =>
  `<rect x="24" y="13" width="52" height="74" rx="9" ${line(c, 7)}/>` +
  `<rect x="34" y="24" width="32" height="15" rx="3" fill="${c}"/>` +
  [51, 63, 75].map((y) => [37, 50, 63].map((x) => `<circle cx="${x}" cy="${y}" r="4.3" fill="${c}"/>`).join('')).join('');

/**
 * The door's lower edge, 52 + 32 = 84, lies on the floor line that the walls also stand on. Change
 * one of these and the others have to follow.
 */
const storeGlyph = (c) =>
  `<rect x="12" y="16" width="76" height="20" rx="6" ${line(c, 7)}/>` +
  `<path d="M19 36 V84 M81 36 V84 M12 84 H88" ${line(c, 7)}/>` +
  `<rect x="37" y="52" width="26" height="32" rx="2" ${line(c, 6)}/>` +
  `<path d="M50 52 V84" ${line(c, 5)}/>` +
  `<circle cx="50" cy="26" r="3.5" fill="${c}"/><circle cx="37" cy="26" r="3.5" fill="${c}"/><circle cx="63" cy="26" r="3.5" fill="${c}"/>`;

const awningGlyph = (c) => {
  // Each scallop is a half circle 19 wide, drawn from right to left and bulging downwards. Four of
  // them cover 76, from x = 88 back to x = 12, where the closing line rises to the awning's
  // top-left corner. Another count needs another radius to end at the same place.
  const scallops = Array.from({ length: 4 }, () => 'a9.5 9.5 0 0 1 -19 0').join(' ');
  return (
    `<path d="M22 16 H78 L88 40 ${scallops} Z" ${line(c, 7)}/>` +
    `<path d="M36 16 L31 40 M50 16 V40 M64 16 L69 40" ${line(c, 4.5)}/>` +
    `<path d="M19 54 V84 M81 54 V84 M12 84 H88" ${line(c, 7)}/>` +
    `<rect x="32" y="60" width="36" height="14" rx="3" fill="${c}"/>`
  );
};

/**
 * The roof and floor stop short of the lens to keep a gap. Its stroke begins at 67 - 14 - 3.5 =
 * 49.5, and the floor with its round cap ends at 48.5. The handle starts at (77, 77), on the
 * lens's rim along the diagonal.
 */
const searchHouseGlyph = (c) =>
  openHouse(c, 68, 45) +
  `<circle cx="67" cy="67" r="14" ${line(c, 7)}/>` +
  `<path d="M77 77 L87 87" ${line(c, 9)}/>`;

/**
 * The folds at x = 36 and x = 64 join the corners of the zigzag outline, so they must move with
 * them. They are drawn at 0.8 of the outline's width, so `w` has to be a number.
 */
const mapGlyph = (c, w = 7) =>
  `<path d="M12 26 L36 16 L64 26 L88 16 V74 L64 84 L36 74 L12 84 Z" ${line(c, w)}/>` +
  `<path d="M36 16 V74 M64 26 V84" ${line(c, w * 0.8)}/>`;

/**
 * Path data without an element, shared by the outlined and the filled heart so that both have the
 * same shape.
 */
const heartPath =
  'M50 83 C22 64 12 48 12 35 C12 22 22 14 33 14 C41 14 47 18 50 25 C53 18 59 14 67 14 C78 14 88 22 88 35 C88 48 78 64 50 83 Z';

const shareGlyph = (c) =>
  `<path d="M70 25 L30 49 L70 75" ${line(c, 7)}/>` +
  `<circle cx="71" cy="24" r="13" fill="${c}"/>` +
  `<circle cx="29" cy="50" r="13" fill="${c}"/>` +
  `<circle cx="71" cy="76" r="13" fill="${c}"/>`;

const phonePath =
  'M33 14 C37 14 39 16 40 19 L46 33 C47 36 46 39 44 41 L38 46 C42 55 46 59 55 63 L60 57 ' +
  'C62 55 65 54 68 55 L81 61 C84 62 86 65 86 68 V75 C86 81 81 86 75 86 C41 86 14 59 14 25 ' +
  'C14 19 19 14 25 14 Z';

/* ---------- pictures ---------- */

const pictures = [];
/**
 * Registers a picture without drawing it. `make` returns the SVG markup and is called later, in
 * the loop at the end, which passes the markup, w, h and opts to `render`. Loading the module
 * therefore draws nothing. `name` is both the output file name and the word that selects the
 * picture on the command line.
 */
const draw = (name, w, h, make, opts = {}) => pictures.push({ name, w, h, make, opts });

// Splash. Important content stays inside the central ~700 px so it survives "cover" cropping.
export const LAUNCH_TOP = '#14C783';
export const LAUNCH_BOTTOM = '#03A062';
/**
 * The coordinates are for 1080 x 1920 whatever size is written. `launch.png` is registered at 720
 * x 1280, two thirds of that.
 */
export const launchPicture = () => {
  const bg = id('bg');
  const win = id('win');
  const mark = markGlyph(WHITE);
  // A quiet skyline along the bottom: [x, top, width], flat roofs; pitched roofs marked with 'p'.
  const blocks = [
    [0, 1660, 110], [110, 1560, 120], [230, 1700, 150, 'p'], [380, 1610, 110], [490, 1520, 130],
    [620, 1680, 150, 'p'], [770, 1590, 120], [890, 1650, 100], [990, 1560, 90],
  ];
  // A pitched block has its eaves 40 below the listed top and its ridge 30 above it: [230, 1700,
  // 150, 'p'] gives eaves at 1740 and a ridge at (305, 1670). Both kinds run down to 1920, the
  // bottom edge.
  const shapes = blocks.map(([x, y, w, p]) => p
    ? `<path d="M${x} ${y + 40} L${x + w / 2} ${y - 30} L${x + w} ${y + 40} V1920 H${x} Z" fill="#fff"/>`
    : `<rect x="${x}" y="${y}" width="${w}" height="${1920 - y}" fill="#fff"/>`).join('');
  // These rectangles are black because they go into the `win` mask, where they cut holes in the
  // skyline and let the background gradient through.
  const windows = blocks.flatMap(([x, y, w, p]) => {
    const out = [];
    // Pitched blocks start their windows 80 down rather than 40, to clear the sloping roof. The
    // limit of 1880 keeps the last row, 30 high, above the bottom edge.
    for (let wy = y + (p ? 80 : 40); wy < 1880; wy += 70) {
      // Windows are 24 wide and 42 apart, with at least 18 left free at the right. A block 110
      // wide gets two columns, at 24 and 66; one 150 wide gets a third at 108, which ends exactly
      // at the limit of 132.
      for (let wx = x + 24; wx + 24 <= x + w - 18; wx += 42) out.push(`<rect x="${wx}" y="${wy}" width="24" height="30" rx="5" fill="#000"/>`);
    }
    return out;
  }).join('');
  // The mark's box spans 400 to 680, so its centre is 540, where both lines of text are anchored.
  // The skyline's opacity is on the group, so it fades as a whole. `mark.defs` must be passed
  // along with the gradient and the mask.
  return svg(1080, 1920,
    `<rect width="1080" height="1920" fill="url(#${bg})"/>` +
    `<circle cx="980" cy="260" r="360" fill="#fff" opacity="0.06"/>` +
    `<circle cx="90" cy="1250" r="300" fill="#fff" opacity="0.05"/>` +
    `<g opacity="0.09" mask="url(#${win})">${shapes}</g>` +
    place(400, 560, 280, mark.body) +
    `<text x="540" y="1000" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="120" ` +
    `letter-spacing="3" fill="#fff">Zelvano</text>` +
    `<text x="540" y="1090" text-anchor="middle" font-family="${FONT}" font-size="44" letter-spacing="12" ` +
    `fill="#fff" fill-opacity="0.85">安心找好房</text>`,
    linear(bg, LAUNCH_TOP, LAUNCH_BOTTOM, 0, 1) + mark.defs +
    `<mask id="${win}" maskUnits="userSpaceOnUse" x="0" y="0" width="1080" height="1920">` +
    `<rect width="1080" height="1920" fill="#fff"/>${windows}</mask>`);
};
/**
 * 256 is the most a PNG palette can hold. With full dithering it keeps the tall gradient from
 * showing bands, which `render`'s defaults of 128 and 0.6 would risk.
 */
export const LAUNCH_PNG = { palette: true, colours: 256, dither: 1 };
// Drawn smaller than its artwork: the first paint of every start waits for this picture to be decoded,
// and at 1080 x 1920 that took longer than the rest of the page's first frame.
draw('launch.png', 720, 1280, launchPicture, LAUNCH_PNG);

/**
 * Returns a maker, as `draw` expects, not the markup. Every measure is a fraction of `size`, so
 * all icon sizes keep the same proportions. At 512 the corner radius is 112.6 and the mark is
 * 337.9 wide, starting at x = 87; 0.17 + 0.66 + 0.17 = 1 keeps it centred across.
 */
export const logo = (size) => () => {
  const bg = id('bg');
  const mark = markGlyph(WHITE);
  const r = size * 0.22;
  return svg(size, size,
    `<rect width="${size}" height="${size}" rx="${r}" fill="url(#${bg})"/>` +
    place(size * 0.17, size * 0.15, size * 0.66, mark.body),
    linear(bg, BRAND_LIGHT, BRAND_DARK) + mark.defs);
};
draw('logo.png', 512, 512, logo(512), { palette: true });
draw('icon-512.png', 512, 512, logo(512), { palette: true });
draw('icon-192.png', 192, 192, logo(192), { palette: true });
draw('favicon.png', 64, 64, logo(64), { palette: true });

// Later shapes cover earlier ones, so the order of the strings matters. The magnifier comes after
// the box because it overlaps the right flap, and its lens is partly transparent, so the flap
// still shows faintly.
draw('empty.png', 400, 300, () => {
  const box = '#E4E6E9';
  const boxDark = '#D3D6DA';
  return svg(400, 300,
    `<ellipse cx="200" cy="252" rx="150" ry="16" fill="#F1F2F4"/>` +
    // open box: back flaps, body, front flaps
    `<path d="M118 132 L200 104 L282 132 L200 160 Z" fill="${boxDark}"/>` +
    `<path d="M118 132 L200 160 V250 L118 222 Z" fill="${box}"/>` +
    `<path d="M282 132 L200 160 V250 L282 222 Z" fill="${boxDark}"/>` +
    `<path d="M118 132 L200 160 L176 190 L94 162 Z" fill="#EDEEF0"/>` +
    `<path d="M282 132 L200 160 L224 190 L306 162 Z" fill="#E9EBED"/>` +
    `<path d="M118 132 L200 104 L180 80 L100 106 Z" fill="#EDEEF0"/>` +
    `<path d="M282 132 L200 104 L220 80 L300 106 Z" fill="#E2E4E7"/>` +
    // magnifier
    `<circle cx="292" cy="176" r="34" fill="#fff" fill-opacity="0.75" stroke="${BRAND}" stroke-width="10"/>` +
    `<path d="M316 200 L340 224" stroke="${BRAND}" stroke-width="14" stroke-linecap="round"/>` +
    `<path d="M274 166 a20 20 0 0 1 16 -10" ${line('#9EE3C6', 6)}/>` +
    sparkle(92, 70, 10, '#D8DBDF') + sparkle(338, 110, 9, '#D8DBDF') +
    `<circle cx="140" cy="48" r="5" fill="${TINT}" stroke="#9EE3C6" stroke-width="3"/>` +
    `<circle cx="338" cy="58" r="4" fill="#DDE0E3"/>`,
  );
}, { palette: true });

// The ground line deliberately runs outside the 100 x 100 box, from -36 to 136; `place` scales but
// does not clip. At size 190 it reaches from about 212 to 538, which is centred on 375, the middle
// of the picture.
draw('house_defult.jpg', 750, 500, () => {
  const bg = id('bg');
  return svg(750, 500,
    `<rect width="750" height="500" fill="url(#${bg})"/>` +
    place(280, 150, 190,
      `<path d="M11 49 L50 16 L89 49 M22 41 V84 M78 41 V84 M41 84 V67 a9 9 0 0 1 18 0 V84 M-36 84 H136" ${line('#D2D6DB', 5)}/>`),
    linear(bg, '#F5F6F8', '#ECEEF1', 0, 1));
}, { jpeg: true });

// Tab icons: pure black glyphs, the app tints them.
const tab = (glyph) => () => svg(96, 96, place(6, 6, 84, glyph('#000000', 7.5)));
draw('home.png', 96, 96, tab(houseGlyph), { palette: true });
draw('loc.png', 96, 96, tab(pinGlyph), { palette: true });
draw('news.png', 96, 96, tab(newsGlyph), { palette: true });
draw('my.png', 96, 96, tab(personGlyph), { palette: true });

// Home shortcuts: a colour tile with a white glyph.
const shortcut = (colour, glyph) => () => {
  // `colour` must be a key of TILE. An unknown one fails here when the picture is made, not when
  // it is registered.
  const [light, base] = TILE[colour];
  const bg = id('bg');
  // The glyph also gets the tile's base colour, for details that should look cut out of a white
  // shape. Glyphs that declare one parameter ignore it.
  const g = glyph(WHITE, base);
  // Accepts both glyph forms: a plain string, or the body and defs pair that `markGlyph` returns.
  // The defs are added to the tile's own below.
  const { body, defs } = typeof g === 'string' ? { body: g, defs: '' } : g;
  return svg(132, 132,
    `<rect x="2" y="2" width="128" height="128" rx="38" fill="url(#${bg})"/>` +
    place(26, 26, 80, body),
    linear(bg, light, base) + defs);
};
draw('new_house.png', 132, 132, shortcut('green', buildingGlyph), { palette: true });
// The wrapper hands the base colour on to the badge's contents, so an orange tile gets an orange
// key.
draw('resold_house.png', 132, 132, shortcut('orange', (c, a) => houseWithBadge(c, keyInBadge(a))), { palette: true });
draw('hottest_house.png', 132, 132, shortcut('red', (c, a) => houseWithBadge(c, starInBadge(a))), { palette: true });
draw('sell.png', 132, 132, shortcut('purple', tagGlyph), { palette: true });
draw('calc.png', 132, 132, shortcut('blue', calcGlyph), { palette: true });
draw('action_store.png', 132, 132, shortcut('blue', storeGlyph), { palette: true });
draw('action_shop.png', 132, 132, shortcut('orange', awningGlyph), { palette: true });
draw('action_request.png', 132, 132, shortcut('purple', (c) => searchHouseGlyph(c)), { palette: true });
// The wrapper drops the second argument. Passed directly, `mapGlyph` would take the tile's colour
// as its stroke width and compute NaN for the folds; `newsGlyph` below is wrapped for the same
// reason.
draw('action_map.png', 132, 132, shortcut('green', (c) => mapGlyph(c)), { palette: true });
draw('action_news.png', 132, 132, shortcut('red', (c) => newsGlyph(c)), { palette: true });

draw('map.png', 60, 60, () => svg(60, 60, place(4, 4, 52, mapGlyph(BRAND, 8))), { palette: true });

draw('news_home_page.png', 120, 48, () => {
  const bg = id('bg');
  const flame =
    'M50 12 C56 28 74 36 74 58 C74 74 63 86 50 86 C37 86 26 74 26 60 C26 48 33 42 38 34 C40 44 44 48 48 50 C46 36 46 24 50 12 Z';
  return svg(120, 48,
    `<rect x="1" y="1" width="118" height="46" rx="23" fill="url(#${bg})"/>` +
    place(12, 6, 36, `<path d="${flame}" fill="#fff"/>`) +
    `<text x="79" y="33" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="25" ` +
    `letter-spacing="1" fill="#fff">HOT</text>`,
    linear(bg, '#FF7A6B', RED, 1, 0));
}, { palette: true });

// Find-house banner: the left 60% stays calm for the texts laid over it.
draw('ad_bg.png', 1035, 330, () => {
  const bg = id('bg');
  // Each entry is [x, top, width, height, colour], and top + height is 330, the picture's bottom
  // edge, for all three. They are drawn 20 taller than listed, which pushes their rounded lower
  // corners out of view.
  const buildings = [
    [700, 120, 86, 210, '#C6EEDC'], [800, 70, 100, 260, '#B4E8D0'], [912, 140, 80, 190, '#C6EEDC'],
  ];
  // Offsets are measured from each building's own corner, so windows follow when it moves. A
  // building 86 wide gets two columns, at 16 and 46; a third at 76 would pass the right margin.
  const windows = buildings.flatMap(([x, y, w, h]) => {
    const out = [];
    for (let wy = y + 26; wy < y + h - 40; wy += 34) {
      for (let wx = x + 16; wx + 18 <= x + w - 12; wx += 30) out.push(`<rect x="${wx}" y="${wy}" width="16" height="16" rx="3" fill="#fff" opacity="0.75"/>`);
    }
    return out;
  });
  // Painted back to front: buildings, their windows, then the house. The ground strip follows and
  // covers the feet of them all, so it has to stay after them.
  return svg(1035, 330,
    `<rect width="1035" height="330" fill="url(#${bg})"/>` +
    `<circle cx="880" cy="120" r="210" fill="#fff" opacity="0.45"/>` +
    `<circle cx="1010" cy="40" r="60" fill="#D4F3E5"/>` +
    buildings.map(([x, y, w, h, c]) => `<rect x="${x}" y="${y}" width="${w}" height="${h + 20}" rx="12" fill="${c}"/>`).join('') +
    windows.join('') +
    place(600, 150, 190, `<rect x="68" y="18" width="11" height="24" rx="3" fill="${BRAND_DARK}"/>` +
      `<path d="M50 14 L92 50 V96 H8 V50 Z" fill="${BRAND}" stroke="${BRAND}" stroke-width="6" stroke-linejoin="round"/>` +
      `<path d="M40 96 V72 a10 10 0 0 1 20 0 V96 Z" fill="#fff"/>` +
      `<rect x="62" y="58" width="16" height="14" rx="3" fill="#fff" opacity="0.85"/>`) +
    `<rect x="0" y="310" width="1035" height="20" fill="#D2F2E3"/>` +
    sparkle(660, 80, 16, '#9EE3C6') + `<circle cx="1000" cy="250" r="8" fill="#9EE3C6"/>`,
    linear(bg, TINT, '#DDF6EB', 1, 0));
}, { palette: true, colours: 64, dither: 1 });

// Broker banner of the "my" screen; it carries its own texts since nothing is laid over it.
draw('agent_bg.png', 1035, 300, () => {
  const bg = id('bg');
  // The clip is the same circle as the white portrait disc. The shoulders are drawn down to y =
  // 262, past the disc's lower edge at 246, and are trimmed by it. Moving the portrait means
  // changing both circles.
  const clip = id('clip');
  return svg(1035, 300,
    `<rect width="1035" height="300" fill="url(#${bg})"/>` +
    `<circle cx="860" cy="150" r="190" fill="#fff" opacity="0.55"/>` +
    `<circle cx="1000" cy="30" r="70" fill="#D8F5E8"/>` +
    `<text x="64" y="118" font-family="${FONT}" font-weight="700" font-size="54" fill="#333333">专属经纪人</text>` +
    `<text x="64" y="176" font-family="${FONT}" font-size="32" fill="#999999">一对一帮您找到心仪好房</text>` +
    `<rect x="64" y="206" width="176" height="56" rx="28" fill="${BRAND}"/>` +
    `<text x="152" y="244" text-anchor="middle" font-family="${FONT}" font-size="27" fill="#fff">立即咨询</text>` +
    // broker portrait in a round frame
    `<circle cx="840" cy="150" r="112" fill="${BRAND}" opacity="0.12"/>` +
    `<g clip-path="url(#${clip})">` +
    `<circle cx="840" cy="150" r="96" fill="#fff"/>` +
    `<path d="M744 262 C744 206 786 186 840 186 C894 186 936 206 936 262 Z" fill="${BRAND}"/>` +
    `<path d="M818 186 L840 226 L862 186 Z" fill="#fff"/>` +
    `<path d="M834 196 L846 196 L850 236 L840 248 L830 236 Z" fill="${GOLD}"/>` +
    `</g>` +
    `<circle cx="840" cy="126" r="40" fill="#FFE1C8"/>` +
    `<path d="M800 126 C796 94 816 80 842 80 C866 80 884 96 880 126 C876 112 870 104 862 100 C846 110 822 112 806 108 C803 114 801 120 800 126 Z" fill="#4A4A4A"/>` +
    `<circle cx="826" cy="128" r="4.5" fill="#4A4A4A"/><circle cx="854" cy="128" r="4.5" fill="#4A4A4A"/>` +
    `<path d="M828 146 Q840 155 852 146" ${line('#D9826A', 4)}/>` +
    `<path d="M796 128 a44 44 0 0 1 88 0" ${line('#333333', 6)}/>` +
    `<rect x="788" y="120" width="14" height="24" rx="7" fill="#333333"/>` +
    `<path d="M795 144 C796 166 810 172 828 172" ${line('#333333', 4)}/>` +
    // speech bubble
    `<path d="M938 60 H990 a14 14 0 0 1 14 14 V100 a14 14 0 0 1 -14 14 H962 L946 128 V114 H938 a14 14 0 0 1 -14 -14 V74 a14 14 0 0 1 14 -14 Z" fill="${BRAND}"/>` +
    `<circle cx="948" cy="87" r="5" fill="#fff"/><circle cx="964" cy="87" r="5" fill="#fff"/><circle cx="980" cy="87" r="5" fill="#fff"/>`,
    linear(bg, '#F3FCF8', '#DFF6EC', 1, 0) +
    `<clipPath id="${clip}"><circle cx="840" cy="150" r="96"/></clipPath>`);
}, { palette: true, colours: 160, dither: 1 });

// Detail screen title bar.
draw('favorite.png', 72, 72, () => svg(72, 72, place(8, 9, 56, `<path d="${heartPath}" ${line(WHITE, 7.5)}/>`)), { palette: true });
// Same placement and stroke width as the outlined heart, so the two have the same outer edge and
// the icon does not jump or grow when one replaces the other.
draw('favorite_selected.png', 72, 72, () =>
  svg(72, 72, place(8, 9, 56, `<path d="${heartPath}" fill="${RED}" stroke="${RED}" stroke-width="7.5" stroke-linejoin="round"/>`)), { palette: true });
draw('share.png', 72, 72, () => svg(72, 72, place(8, 8, 56, shareGlyph(WHITE))), { palette: true });
// On a white page a bare white handset would vanish, so it sits on a brand-colour disc.
draw('phone.png', 48, 48, () =>
  svg(48, 48, `<circle cx="24" cy="24" r="23" fill="${BRAND}"/>` +
    place(11, 11, 26, `<path d="${phonePath}" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>`)), { palette: true });
draw('star.png', 48, 48, () => {
  // Fill and stroke share one gradient, so the stroke just rounds and thickens the star. Its
  // centre is at 25.5 rather than 24 because the star reaches 20 up but only about 16.2 down.
  const g = id('g');
  return svg(48, 48,
    `<path d="${starPath(24, 25.5, 20, 9.2)}" fill="url(#${g})" stroke="url(#${g})" stroke-width="4" stroke-linejoin="round"/>`,
    linear(g, '#E9C886', GOLD, 0, 1));
}, { palette: true });

/* red pockets */

const coin = (cx, cy, r, tilt = 0) =>
  `<g transform="rotate(${tilt} ${cx} ${cy})">` +
  `<ellipse cx="${cx}" cy="${cy + r * 0.12}" rx="${r}" ry="${r * 0.96}" fill="#C98A1E"/>` +
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFCF5C"/>` +
  `<circle cx="${cx}" cy="${cy}" r="${r * 0.74}" fill="none" stroke="#E9A93A" stroke-width="${r * 0.1}"/>` +
  `<path d="M${cx - r * 0.28} ${cy - r * 0.36} L${cx} ${cy - r * 0.04} L${cx + r * 0.28} ${cy - r * 0.36} ` +
  `M${cx} ${cy - r * 0.04} V${cy + r * 0.4} M${cx - r * 0.26} ${cy + r * 0.08} H${cx + r * 0.26} ` +
  `M${cx - r * 0.26} ${cy + r * 0.24} H${cx + r * 0.26}" ${line('#D4901F', r * 0.11)}/>` +
  `</g>`;

draw('red_pocket_bg.png', 900, 1170, () => {
  const bg = id('bg');
  const top = id('top');
  // The flap's lower edge and the gold line use the same curve and must change together. The
  // control point at y = 470 is not touched: the curve's lowest point is (300 + 2 * 470 + 300) / 4
  // = 385. The two large circles have their centre below the picture, so just their upper arcs
  // show.
  return svg(900, 1170,
    `<rect width="900" height="1170" rx="48" fill="url(#${bg})"/>` +
    `<path d="M0 48 a48 48 0 0 1 48 -48 H852 a48 48 0 0 1 48 48 V300 Q450 470 0 300 Z" fill="url(#${top})"/>` +
    `<path d="M0 300 Q450 470 900 300" fill="none" stroke="#F3C468" stroke-width="6" opacity="0.9"/>` +
    `<circle cx="450" cy="1390" r="520" fill="none" stroke="#F3C468" stroke-width="4" opacity="0.35"/>` +
    `<circle cx="450" cy="1390" r="560" fill="none" stroke="#F3C468" stroke-width="2" opacity="0.25"/>` +
    sparkle(96, 110, 22, '#FFD98A') + sparkle(812, 150, 16, '#FFD98A') + sparkle(150, 1040, 14, '#F3C468') +
    sparkle(770, 1000, 20, '#F3C468') +
    `<circle cx="770" cy="80" r="7" fill="#FFD98A" opacity="0.8"/><circle cx="160" cy="230" r="5" fill="#FFD98A" opacity="0.7"/>`,
    linear(bg, '#E8412F', '#C8231B', 0, 1) + linear(top, '#F0553F', '#E5402D', 0, 1));
}, { palette: true, colours: 96, dither: 1 });

draw('reg_success.png', 300, 200, () => {
  const box = id('box');
  const lid = id('lid');
  // The ribbon is drawn after the box and the lid so that it crosses both, from the lid's top at
  // 66 to the box's bottom at 178.
  return svg(300, 200,
    `<ellipse cx="150" cy="184" rx="96" ry="10" fill="#8E1410" opacity="0.25"/>` +
    // rays
    [-60, -35, -12, 12, 35, 60].map((a) => {
      // The listed angles are measured from straight up, and subtracting 90 converts them for
      // `polar`. For -60 the ray starts at radius 78, at (82.4, 59.0), and the next line gives its
      // outer end at radius 94.
      const [x1, y1] = polar(150, 98, 78, a - 90);
      const [x2, y2] = polar(150, 98, 94, a - 90);
      return `<path d="M${x1.toFixed(1)} ${y1.toFixed(1)} L${x2.toFixed(1)} ${y2.toFixed(1)}" ${line('#FFE08A', 5)}/>`;
    }).join('') +
    `<path d="M150 58 C132 30 104 36 110 54 C114 64 136 64 150 62 Z" fill="#FFE08A" stroke="#E9A93A" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M150 58 C168 30 196 36 190 54 C186 64 164 64 150 62 Z" fill="#FFE08A" stroke="#E9A93A" stroke-width="4" stroke-linejoin="round"/>` +
    `<rect x="106" y="98" width="88" height="80" rx="8" fill="url(#${box})"/>` +
    `<rect x="96" y="66" width="108" height="38" rx="8" fill="url(#${lid})"/>` +
    `<rect x="141" y="66" width="18" height="112" fill="#E8412F"/>` +
    `<rect x="106" y="104" width="88" height="6" fill="#C98A1E" opacity="0.45"/>` +
    coin(62, 150, 26, -12) + coin(240, 146, 24, 10) + coin(214, 176, 16, 0) + coin(86, 178, 13, 0) +
    sparkle(58, 72, 12, '#FFF1B8') + sparkle(246, 64, 14, '#FFF1B8') + sparkle(264, 108, 7, '#FFE08A') +
    `<circle cx="36" cy="110" r="4" fill="#FFE08A"/><circle cx="220" cy="28" r="4" fill="#FFE08A"/>`,
    linear(box, '#FFD977', '#EFAE3C', 0, 1) + linear(lid, '#FFE697', '#F6C257', 0, 1));
}, { palette: true });

draw('red_pack.png', 900, 1050, () => {
  const front = id('front');
  const back = id('back');
  const card = id('card');
  // The order makes the card look tucked in: back flap, inside of the pocket, card, then the front
  // over the card's lower part. The front's curved edge is lowest at (420 + 2 * 640 + 420) / 4 =
  // 530, which is where the round seal is centred.
  return svg(900, 1050,
    `<path d="M60 300 L402 62 Q450 30 498 62 L840 300 Z" fill="url(#${back})"/>` +
    `<path d="M60 300 H840 V954 a56 56 0 0 1 -56 56 H116 a56 56 0 0 1 -56 -56 Z" fill="#B81D17"/>` +
    `<rect x="150" y="170" width="600" height="420" rx="34" fill="url(#${card})"/>` +
    `<path d="M300 250 H600" ${line('#F0C98A', 14)}/><path d="M360 300 H540" ${line('#F0C98A', 10)}/>` +
    `<path d="M60 420 Q450 640 840 420 V954 a56 56 0 0 1 -56 56 H116 a56 56 0 0 1 -56 -56 Z" fill="url(#${front})"/>` +
    `<path d="M60 420 Q450 640 840 420" fill="none" stroke="#F3C468" stroke-width="7"/>` +
    `<circle cx="450" cy="530" r="70" fill="#F6C55B" stroke="#FFE39A" stroke-width="8"/>` +
    `<path d="M422 494 L450 528 L478 494 M450 528 V572 M422 536 H478 M422 554 H478" ${line('#C8231B', 10)}/>`,
    linear(front, '#EE4A34', '#C8231B', 0, 1) + linear(back, '#D8321F', '#C02A1C', 0, 1) +
    linear(card, '#FFF6DE', '#FFE8B8', 0, 1));
}, { palette: true, colours: 96, dither: 1 });

draw('red_pack_decor.png', 900, 1050, () => {
  // Each entry is [centre x, centre y, width, height, degrees, colour].
  const confetti = [
    [120, 120, 34, 12, 30, '#FFD36B'], [770, 90, 30, 11, -25, '#FFE6A3'], [60, 420, 26, 10, 60, '#FF9A7A'],
    [846, 380, 28, 10, -50, '#FFD36B'], [250, 60, 22, 9, -15, '#FF9A7A'], [640, 40, 24, 9, 40, '#FFD36B'],
    [36, 240, 20, 8, 20, '#FFE6A3'], [880, 230, 20, 8, 70, '#FF9A7A'],
  ];
  // Each piece is shifted by half its size and then turned about its own centre, so the angle does
  // not move it. The first starts at (103, 114) and turns 30 degrees around (120, 120).
  return svg(900, 1050,
    coin(92, 300, 54, -14) + coin(816, 250, 46, 16) + coin(182, 190, 30, 8) + coin(730, 170, 34, -10) +
    coin(60, 520, 28, 0) + coin(850, 500, 30, 0) +
    confetti.map(([x, y, w, h, r, c]) =>
      `<rect x="${x - w / 2}" y="${y - h / 2}" width="${w}" height="${h}" rx="${h / 2}" fill="${c}" transform="rotate(${r} ${x} ${y})"/>`).join('') +
    sparkle(330, 40, 22, '#FFF1CD') + sparkle(580, 118, 16, '#FFF1CD') + sparkle(40, 120, 18, '#FFE6A3') +
    sparkle(872, 120, 20, '#FFF1CD') + sparkle(150, 640, 14, '#FFE6A3') + sparkle(760, 650, 16, '#FFE6A3') +
    `<circle cx="450" cy="22" r="7" fill="#FFE6A3"/><circle cx="300" cy="140" r="6" fill="#FFD36B"/>` +
    `<circle cx="690" cy="260" r="6" fill="#FFE6A3"/>`);
}, { palette: true });

draw('close.png', 96, 96, () =>
  svg(96, 96,
    `<circle cx="48" cy="48" r="42" ${line(WHITE, 4.5)}/>` +
    `<path d="M34 34 L62 62 M62 34 L34 62" ${line(WHITE, 5)}/>`), { palette: true });

/* my screen */

const avatar = (bgFrom, bgTo, fg) => () => {
  const bg = id('bg');
  // The shoulders run to the bottom edge with square corners that lie outside the round
  // background; this clip, the same circle, cuts them off.
  const clip = id('clip');
  return svg(160, 160,
    `<circle cx="80" cy="80" r="80" fill="url(#${bg})"/>` +
    `<g clip-path="url(#${clip})">` +
    `<circle cx="80" cy="64" r="28" fill="${fg}"/>` +
    `<path d="M26 160 C26 120 50 102 80 102 C110 102 134 120 134 160 Z" fill="${fg}"/></g>`,
    linear(bg, bgFrom, bgTo, 0, 1) + `<clipPath id="${clip}"><circle cx="80" cy="80" r="80"/></clipPath>`);
};
draw('avatar.png', 160, 160, avatar('#8EE3C0', '#3FC98F', '#FFFFFF'), { palette: true });
draw('avatar_signout.png', 160, 160, avatar('#E8E8E8', '#D5D5D5', '#FFFFFF'), { palette: true });

/**
 * Wraps a glyph for a 72-pixel icon in the brand colour, 64 wide with 4 free on each side. A
 * stroke of 7.5 comes out as 4.8 pixels.
 */
const row = (glyph) => () => svg(72, 72, place(4, 4, 64, glyph(BRAND)));
const historyGlyph = (c) => {
  // a clock whose rim turns back on itself, with an arrow head
  const [sx, sy] = polar(50, 52, 34, 205);
  // The rim goes clockwise from 205 degrees round to 170, a sweep of 325, leaving a gap of 35
  // beside the arrow head.
  const [ex, ey] = polar(50, 52, 34, 170);
  // arrow head at the start of the rim, pointing against the sweep
  const t = (205 * Math.PI) / 180;
  // The tangent at the start of the rim, in the direction of the sweep: the derivative of (cos t,
  // sin t) is (-sin t, cos t), and `atan2` takes y first.
  const dir = Math.atan2(Math.cos(t), -Math.sin(t));
  // An end point of the arrow head, 14 from the tip and turned by `turn` radians from the tangent.
  // Both arms lie on the sweep's side, which is why the tip points the other way.
  const arm = (turn) => [sx + 14 * Math.cos(dir + turn), sy + 14 * Math.sin(dir + turn)];
  // The tip must stay between the two arms, so that one line runs through it and forms the point.
  const head = [arm(0.9), [sx, sy], arm(-0.9)].map(([x, y]) => `${x.toFixed(1)} ${y.toFixed(1)}`).join(' L');
  return (
    `<path d="M${sx.toFixed(1)} ${sy.toFixed(1)} A34 34 0 1 1 ${ex.toFixed(1)} ${ey.toFixed(1)}" ${line(c, 7.5)}/>` +
    `<path d="M${head}" ${line(c, 7.5)}/>` +
    `<path d="M50 34 V53 L63 61" ${line(c, 7.5)}/>`
  );
};
draw('about.png', 72, 72, row((c) =>
  `<circle cx="50" cy="50" r="36" ${line(c, 7.5)}/><circle cx="50" cy="32" r="5" fill="${c}"/>` +
  `<path d="M50 46 V68" ${line(c, 8)}/>`), { palette: true });
// Bubble and tail are one closed outline, so no stroke separates them.
draw('comment.png', 72, 72, row((c) =>
  `<path d="M26 18 H74 a12 12 0 0 1 12 12 V60 a12 12 0 0 1 -12 12 H46 L30 85 V72 H26 a12 12 0 0 1 -12 -12 V30 a12 12 0 0 1 12 -12 Z" ${line(c, 7.5)}/>` +
  `<circle cx="35" cy="45" r="5" fill="${c}"/><circle cx="50" cy="45" r="5" fill="${c}"/><circle cx="65" cy="45" r="5" fill="${c}"/>`), { palette: true });
draw('history.png', 72, 72, row(historyGlyph), { palette: true });
draw('invitation.png', 72, 72, row((c) =>
  `<rect x="14" y="34" width="72" height="18" rx="5" ${line(c, 7.5)}/>` +
  `<path d="M21 52 V78 a6 6 0 0 0 6 6 H73 a6 6 0 0 0 6 -6 V52 M50 34 V84" ${line(c, 7.5)}/>` +
  `<path d="M50 33 C44 18 28 14 28 25 C28 32 40 33 50 33 C60 33 72 32 72 25 C72 14 56 18 50 33 Z" ${line(c, 7)}/>`), { palette: true });
// The sheet's outline is left open at the top right, from (48, 16) to (84, 52), to make room for
// the pen.
draw('publish.png', 72, 72, row((c) =>
  `<path d="M48 16 H28 a10 10 0 0 0 -10 10 V72 a10 10 0 0 0 10 10 H74 a10 10 0 0 0 10 -10 V52" ${line(c, 7.5)}/>` +
  `<path d="M42 60 L44 47 L74 17 a6 6 0 0 1 8.5 0 L85 19.5 a6 6 0 0 1 0 8.5 L55 58 Z" ${line(c, 7.5)}/>`), { palette: true });

/* ---------- render ---------- */

/** PNG (or JPEG) bytes of a picture's markup at w x h. */
export async function render(markup, w, h, opts = {}) {
  // At density 72 one SVG unit is one pixel, so the resize changes nothing when the markup already
  // measures w x h. With a different aspect ratio sharp's default fit fills the target and crops
  // the overflow, so keep the proportions equal.
  let img = sharp(Buffer.from(markup), { density: 72 }).resize(w, h);
  // `jpeg` wins over `palette`. JPEG has no transparency, so the picture is first laid on white.
  // In the palette branch `??` fills in missing values only, so a dither of 0 is kept. With
  // neither option the result is a full-colour PNG.
  img = opts.jpeg
    ? img.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true })
    : img.png(opts.palette
      ? { palette: true, quality: 100, colours: opts.colours ?? 128, dither: opts.dither ?? 0.6, effort: 10, compressionLevel: 9 }
      : { compressionLevel: 9 });
  // sharp does the work when the output is requested, so markup it can't read makes the returned
  // promise reject.
  return img.toBuffer();
}

// True when the script itself is run, false when another module imports it, so importing its
// colours and helpers writes no files. The fallback covers a missing script path, where
// `pathToFileURL` would otherwise throw.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  mkdirSync(OUT, { recursive: true });
  // File names given as arguments, with extension, limit the run: `logo.png map.png` redraws those
  // two. They must match exactly. Without arguments the set is empty and every picture is drawn.
  const only = new Set(process.argv.slice(2));
  let total = 0;
  for (const { name, w, h, make, opts } of pictures) {
    if (only.size && !only.has(name)) continue;
    // Pictures are made and encoded one after another. An error ends the run here, with the files
    // written earlier left in place.
    const buf = await render(make(), w, h, opts);
    const file = join(OUT, name);
    writeFileSync(file, buf);
    total += statSync(file).size;
    console.log(`${name.padEnd(24)} ${w}x${h}  ${(buf.length / 1024).toFixed(1)} KB`);
  }
  console.log(`total ${(total / 1024).toFixed(1)} KB`);
}
