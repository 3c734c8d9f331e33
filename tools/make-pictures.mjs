// Draws the app's pictures: the splash picture, the app icon and the logo, the screens' icons
// and the default avatar, as SVG rasterised by headless Chromium.
// Run from the project root: node tools/make-pictures.mjs [all|brand|mark|icons|android] (all by
// default; android draws the phone app's launcher icons and native splash into app/android; mark
// cuts the splash's mark out of the splash picture again, as brand does after drawing it).
import { readFileSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../app/e2e/harness/chromium-path.mjs';

/**
 * The pages are filled with setContent and have no folder to load files from, so the font travels
 * inside the page as a data URL.
 */
const FONT =
  'data:font/woff2;base64,' +
  readFileSync('node_modules/@fontsource/poppins/files/poppins-latin-700-normal.woff2').toString('base64');
const which = process.argv[2] ?? 'all';
// An unknown word stops the script here, before a browser is started or a picture overwritten.
if (!['all', 'brand', 'mark', 'icons', 'android'].includes(which))
  throw new Error(`usage: node tools/make-pictures.mjs [all|brand|mark|icons|android]`);

const PURPLE = '#916CAF';
const GREEN = '#7DC243';
const RED = '#D64541';

/**
 * The drawing keeps its 200-unit viewBox whatever `size` is, so the coordinates never need
 * changing. The white disc has radius 92 out of 100, which leaves a clear rim around it.
 */
const logo = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
  <circle cx="100" cy="100" r="92" fill="#ffffff"/>
  <circle cx="100" cy="100" r="70" fill="none" stroke="${PURPLE}" stroke-width="8"/>
  <path d="M100 48 C 136 58, 150 96, 128 132 C 112 156, 84 156, 74 138 C 62 114, 70 74, 100 48 Z" fill="${GREEN}"/>
  <path d="M78 142 C 92 118, 104 96, 112 70" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>
</svg>`;
/**
 * The logo and the word on a purple page, centred. Their sizes follow from the width alone: at 720
 * wide the logo is 259 px and the word 86.4 px high. In a landscape picture they therefore take up
 * much more of the height than in a portrait one.
 */
const brandPage = (w, h, withText) => `<html><head><style>
@font-face { font-family: P; src: url(${FONT}); font-weight: 700; }
html,body{margin:0;width:${w}px;height:${h}px;overflow:hidden}
body{background:${PURPLE};display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:P}
h1{color:#fff;font-size:${w * 0.12}px;margin:${w * 0.04}px 0 0;letter-spacing:2px}
p{color:#fff;opacity:.9;font-size:${w * 0.04}px;margin:${w * 0.01}px 0 0}
</style></head><body>${logo(Math.round(w * 0.36))}${withText ? '<h1>Tizo</h1>' : ''}</body></html>`;

// Line icons share one look: round caps and joins, drawn on a 96 × 96 grid.
const line = (color, width = 6) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * A tick for the middle of the 96-unit grid; a caller with a larger picture scales the group
 * around it.
 */
const check = (color, width) => `<path d="M30 50 L43 63 L67 36" ${line(color, width)}/>`;
/**
 * `label` is a list of one or two words. A single word is written at y 70, under its mark; with
 * two, the first goes at 46 and the second at 62, so the mark has to lie below them. The text uses
 * font P, which the page around the SVG must declare.
 */
const badge = (color, label, mark) => `
  <circle cx="48" cy="48" r="45" fill="${color}"/>
  <circle cx="48" cy="48" r="38" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="4 4"/>
  ${mark}
  <text x="48" y="${label.length > 1 ? 62 : 70}" text-anchor="middle" font-family="P" font-weight="700" font-size="15" fill="#fff" letter-spacing="0.5">${label[label.length - 1]}</text>
  ${label.length > 1 ? `<text x="48" y="46" text-anchor="middle" font-family="P" font-weight="700" font-size="17" fill="#fff">${label[0]}</text>` : ''}`;

/** name → [directory, width, height, SVG content in a viewBox of the same size unless given]. */
const PICTURES = {
  // Top bar of the home page (shown 20 high).
  search: [
    'icons',
    96,
    96,
    `
    <circle cx="41" cy="41" r="25" ${line(PURPLE, 8)}/>
    <path d="M60 60 L82 82" ${line(PURPLE, 11)}/>
    <path d="M29 34 A14 14 0 0 1 41 27" ${line(GREEN, 5)}/>`,
  ],
  notification: [
    'icons',
    96,
    96,
    `
    <path d="M24 68 C30 60 28 52 28 42 C28 28 37 19 48 19 C59 19 68 28 68 42 C68 52 66 60 72 68 Z" ${line(PURPLE, 7)}/>
    <path d="M40 76 C42 82 54 82 56 76" ${line(PURPLE, 7)}/>
    <path d="M48 12 L48 19" ${line(PURPLE, 7)}/>`,
  ],
  // Shortcuts of the home page (shown 50 high).
  information: [
    'icons',
    96,
    96,
    `
    <circle cx="48" cy="48" r="44" fill="${GREEN}"/>
    <path d="M48 22 C40 22 36 26 34 28 C28 24 18 28 18 42 C18 58 30 74 40 74 C44 74 46 72 48 72 C50 72 52 74 56 74 C66 74 78 58 78 42 C78 28 68 24 62 28 C60 26 56 22 48 22 Z" fill="#fff"/>
    <path d="M48 22 C48 16 52 12 58 10" ${line('#fff', 4)}/>
    <circle cx="48" cy="38" r="4.5" fill="${PURPLE}"/>
    <path d="M48 48 L48 62" ${line(PURPLE, 8)}/>`,
  ],
  micro: [
    'icons',
    96,
    96,
    `
    <circle cx="48" cy="48" r="44" fill="${PURPLE}"/>
    <rect x="38" y="18" width="20" height="38" rx="10" fill="#fff"/>
    <path d="M28 46 C28 58 37 66 48 66 C59 66 68 58 68 46" ${line('#fff', 5)}/>
    <path d="M48 66 L48 77 M38 78 L58 78" ${line('#fff', 5)}/>
    <path d="M76 36 C79 42 79 50 76 56" ${line(GREEN, 4)}/>
    <path d="M20 36 C17 42 17 50 20 56" ${line(GREEN, 4)}/>`,
  ],
  // Halal verdict (shown 20 to 25 wide).
  chalal: ['icons', 96, 96, badge(GREEN, ['HALAL'], `<path d="M31 38 L43 50 L65 27" ${line('#fff', 8)}/>`)],
  cNonHalal: [
    'icons',
    96,
    96,
    badge(RED, ['NON', 'HALAL'], `<path d="M42 66 L54 78 M54 66 L42 78" ${line('#fff', 4)}/>`),
  ],
  // Password changed.
  succes: [
    'icons',
    192,
    192,
    `
    <g transform="scale(2)">
      <circle cx="48" cy="48" r="46" fill="${GREEN}" opacity="0.18"/>
      <circle cx="48" cy="48" r="36" fill="${GREEN}"/>
      ${check('#fff', 8)}
      <circle cx="14" cy="20" r="3" fill="${PURPLE}"/><circle cx="84" cy="16" r="2.5" fill="${PURPLE}"/>
      <circle cx="88" cy="76" r="3" fill="${GREEN}"/><circle cx="10" cy="72" r="2" fill="${GREEN}"/>
    </g>`,
  ],
  // Dietary information: calories of the day.
  fire: [
    'icons',
    96,
    96,
    `
    <defs><linearGradient id="f" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#E8452C"/><stop offset="1" stop-color="#F9A825"/></linearGradient></defs>
    <path d="M48 6 C52 22 70 32 74 52 C78 74 64 90 48 90 C32 90 18 78 20 58 C21 46 28 40 32 32 C34 42 38 46 42 46 C38 32 40 18 48 6 Z" fill="url(#f)"/>
    <path d="M48 52 C52 60 60 64 60 74 C60 82 54 86 48 86 C42 86 36 82 36 75 C36 68 42 64 44 58 C46 62 48 62 48 52 Z" fill="#FFE082"/>`,
  ],
  // Vocal assistant screen.
  assistanvocal: [
    'icons',
    256,
    256,
    `
    <g transform="scale(${256 / 96})">
      <circle cx="48" cy="48" r="44" fill="${PURPLE}" opacity="0.12"/>
      <path d="M20 24 H76 A8 8 0 0 1 84 32 V60 A8 8 0 0 1 76 68 H50 L36 80 L38 68 H20 A8 8 0 0 1 12 60 V32 A8 8 0 0 1 20 24 Z" fill="${PURPLE}"/>
      <path d="M28 46 V46 M36 40 V52 M44 33 V59 M52 38 V54 M60 42 V50 M68 46 V46" ${line('#fff', 4.5)}/>
      <circle cx="76" cy="76" r="13" fill="${GREEN}"/>
      <rect x="72" y="67" width="8" height="12" rx="4" fill="#fff"/>
      <path d="M69 76 C69 80 72 83 76 83 C80 83 83 80 83 76 M76 83 V86" ${line('#fff', 2)}/>
    </g>`,
  ],
  arrow_down: [
    'icons',
    96,
    192,
    `
    <path d="M48 10 L48 168" stroke="${PURPLE}" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 14" opacity="0.5"/>
    <path d="M22 142 L48 178 L74 142" ${line(PURPLE, 8)}/>`,
  ],
  // Band behind the microphone button (stretched over the width): a soft wave with a hollow in
  // its middle for the button.
  bottombar: [
    'icons',
    390,
    120,
    `
    <g transform="scale(0.5)">
      <path d="M0 60 C120 20 240 20 300 40 C330 50 340 110 390 110 C440 110 450 50 480 40 C540 20 660 20 780 60 V240 H0 Z" fill="${PURPLE}" opacity="0.3"/>
      <path d="M0 120 C120 80 240 80 300 96 C330 106 350 150 390 150 C430 150 450 106 480 96 C540 80 660 80 780 120 V240 H0 Z" fill="${PURPLE}" opacity="0.85"/>
      <path d="M0 100 C160 70 260 90 330 120 C370 140 410 140 450 120 C520 90 620 70 780 100" ${line(GREEN, 6)} opacity="0.8"/>
    </g>`,
  ],
  // Profile menu.
  iconic: [
    'icons',
    96,
    96,
    `
    <rect x="8" y="18" width="80" height="60" rx="10" ${line(PURPLE, 6)}/>
    <circle cx="32" cy="42" r="9" fill="${GREEN}"/>
    <path d="M18 66 C20 56 26 53 32 53 C38 53 44 56 46 66 Z" fill="${GREEN}"/>
    <path d="M56 38 H76 M56 50 H76 M56 62 H68" ${line(PURPLE, 5)}/>`,
  ],
  pNotification: [
    'icons',
    96,
    96,
    `
    <path d="M18 66 C24 58 22 50 22 40 C22 26 31 17 42 17 C53 17 62 26 62 40 C62 50 60 58 66 66 Z" ${line(PURPLE, 6)}/>
    <path d="M34 74 C36 80 48 80 50 74" ${line(PURPLE, 6)}/>
    <circle cx="70" cy="24" r="12" fill="${GREEN}"/>
    <path d="M64 62 H88 M64 74 H88 M64 86 H88" ${line(GREEN, 5)}/>
    <circle cx="72" cy="62" r="4" fill="#fff" stroke="${GREEN}" stroke-width="3"/>
    <circle cx="82" cy="74" r="4" fill="#fff" stroke="${GREEN}" stroke-width="3"/>
    <circle cx="70" cy="86" r="4" fill="#fff" stroke="${GREEN}" stroke-width="3"/>`,
  ],
  parametre: [
    'icons',
    96,
    96,
    `
    <g transform="translate(48 48)">
      ${Array.from({ length: 8 }, (_, i) => `<rect x="-7" y="-42" width="14" height="18" rx="3" fill="${PURPLE}" transform="rotate(${i * 45})"/>`).join('')}
      <circle r="29" fill="${PURPLE}"/>
      <circle r="12" fill="#fff"/>
      <circle r="6" fill="${GREEN}"/>
    </g>`,
  ],
  support: [
    'icons',
    96,
    96,
    `
    <path d="M18 56 V46 C18 28 31 16 48 16 C65 16 78 28 78 46 V56" ${line(PURPLE, 7)}/>
    <rect x="12" y="48" width="16" height="26" rx="7" fill="${PURPLE}"/>
    <rect x="68" y="48" width="16" height="26" rx="7" fill="${PURPLE}"/>
    <path d="M76 74 C76 84 66 88 54 88" ${line(PURPLE, 5)}/>
    <rect x="42" y="82" width="14" height="10" rx="5" fill="${GREEN}"/>`,
  ],
  deconnexion: [
    'icons',
    96,
    96,
    `
    <path d="M54 20 H24 A6 6 0 0 0 18 26 V70 A6 6 0 0 0 24 76 H54" ${line(PURPLE, 7)}/>
    <path d="M40 48 H82 M68 34 L82 48 L68 62" ${line(RED, 7)}/>`,
  ],
  // Application settings.
  langue: [
    'icons',
    96,
    96,
    `
    <circle cx="48" cy="48" r="38" ${line(PURPLE, 6)}/>
    <ellipse cx="48" cy="48" rx="16" ry="38" ${line(PURPLE, 5)}/>
    <path d="M12 36 H84 M12 60 H84" ${line(PURPLE, 5)}/>
    <path d="M48 10 V86" ${line(GREEN, 5)}/>`,
  ],
  theme: [
    'icons',
    96,
    96,
    `
    <circle cx="48" cy="48" r="38" fill="#fff"/>
    <path d="M48 10 A38 38 0 0 1 48 86 Z" fill="${PURPLE}"/>
    <circle cx="48" cy="48" r="38" ${line(PURPLE, 6)}/>
    <circle cx="32" cy="48" r="7" fill="#F9A825"/>
    <path d="M66 36 A12 12 0 1 0 66 60 A9 12 0 1 1 66 36 Z" fill="#fff"/>`,
  ],
  conf: [
    'icons',
    96,
    96,
    `
    <path d="M48 8 L80 20 V44 C80 66 66 82 48 90 C30 82 16 66 16 44 V20 Z" fill="${PURPLE}"/>
    <rect x="34" y="44" width="28" height="22" rx="4" fill="#fff"/>
    <path d="M39 44 V38 C39 32 43 29 48 29 C53 29 57 32 57 38 V44" ${line('#fff', 5)}/>
    <circle cx="48" cy="54" r="3.5" fill="${GREEN}"/>`,
  ],
  // Personal information editor: the camera over the profile picture.
  change_profil: [
    'icons',
    96,
    96,
    `
    <circle cx="48" cy="48" r="44" fill="${GREEN}"/>
    <circle cx="48" cy="48" r="44" fill="none" stroke="#fff" stroke-width="5"/>
    <path d="M24 38 A5 5 0 0 1 29 33 H36 L41 26 H55 L60 33 H67 A5 5 0 0 1 72 38 V64 A5 5 0 0 1 67 69 H29 A5 5 0 0 1 24 64 Z" fill="#fff"/>
    <circle cx="48" cy="51" r="10" fill="${GREEN}"/>
    <circle cx="48" cy="51" r="5" fill="#fff"/>`,
  ],
  // A profile without a picture.
  default_avatar: [
    'images',
    192,
    192,
    `
    <clipPath id="c"><circle cx="96" cy="96" r="96"/></clipPath>
    <g clip-path="url(#c)">
      <rect width="192" height="192" fill="#E9E1F0"/>
      <circle cx="96" cy="76" r="36" fill="${PURPLE}"/>
      <path d="M20 192 C24 146 56 124 96 124 C136 124 168 146 172 192 Z" fill="${PURPLE}"/>
    </g>`,
  ],
};

/**
 * Chromium writes its PNGs quickly rather than small: this writes the same pixels again, with
 * the colour of fully transparent pixels cleared, a filter chosen per row (or a palette when
 * there are at most 256 colours) and the strongest deflate; the smallest form is kept. Takes
 * the 8-bit RGB or RGBA, non-interlaced PNG that a screenshot gives.
 */
function smallerPng(png) {
  // After the 8-byte signature, a PNG is a run of chunks: 4 bytes of length, 4 of type, the data,
  // then 4 of checksum. That is why each step moves on by the data size plus 12. The data entries
  // are views into `png`, not copies.
  const chunks = [];
  for (let at = 8; at < png.length;) {
    const size = png.readUInt32BE(at);
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + size) });
    at += 12 + size;
  }
  const ihdr = chunks.find((c) => c.type === 'IHDR').data;
  // The two gaps skip the compression and filter method bytes; the last value read is the
  // interlace method.
  const [width, height, depth, colourType, , , interlace] = [
    ihdr.readUInt32BE(0),
    ihdr.readUInt32BE(4),
    ihdr[8],
    ihdr[9],
    ihdr[10],
    ihdr[11],
    ihdr[12],
  ];
  // Colour type 6 is RGBA and 2 is RGB. The arithmetic below assumes whole bytes and plain row
  // order, so another kind of PNG is handed back untouched.
  if (depth !== 8 || (colourType !== 6 && colourType !== 2) || interlace !== 0) return png;
  const bpp = colourType === 6 ? 4 : 3;
  const stride = width * bpp;
  // The IDAT chunks are slices of one zlib stream, so they must be joined in order before
  // inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  // Holds the bare pixel bytes. In `raw` each row has one more byte in front, naming its filter,
  // hence the `stride + 1` steps there and `stride` here.
  const pixels = Buffer.alloc(stride * height);
  // The PNG Paeth predictor: whichever of left, above and upper left is nearest to a + b - c. With
  // a 10, b 20 and c 10 the estimate is 20, so b is taken. Ties must go to a, then b, then c,
  // because a PNG reader resolves them in that order.
  const paeth = (a, b, c) => {
    const p = a + b - c,
      pa = Math.abs(p - a),
      pb = Math.abs(p - b),
      pc = Math.abs(p - c);
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  // What the given filter (0 none, 1 left, 2 above, 3 average, 4 Paeth) expects for a byte.
  // Neighbours outside the picture count as 0. It reads `pixels`, so it serves both to undo the
  // old filters and to try new ones.
  const predict = (filter, row, x) => {
    const a = x >= bpp ? pixels[row * stride + x - bpp] : 0;
    const b = row > 0 ? pixels[(row - 1) * stride + x] : 0;
    const c = row > 0 && x >= bpp ? pixels[(row - 1) * stride + x - bpp] : 0;
    return [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
  };
  // Rows go from the top and bytes from the left because each prediction needs neighbours that are
  // already restored.
  for (let row = 0; row < height; row++) {
    const filter = raw[row * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      // Filtered bytes wrap at 256: a stored 250 with a prediction of 10 gives 4.
      pixels[row * stride + x] = (raw[row * (stride + 1) + 1 + x] + predict(filter, row, x)) & 0xff;
    }
  }
  // This has to wait until the rows above are all decoded, since the stored differences refer to
  // the old colours. Equal zeros compress better, and they also merge the invisible colours into
  // one palette entry.
  if (bpp === 4) for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3] === 0) pixels.fill(0, i, i + 3);
  const out = Buffer.alloc((stride + 1) * height);
  // One filtered row being tried; inside this function the name hides the SVG stroke helper of the
  // same name.
  const line = Buffer.alloc(stride);
  for (let row = 0; row < height; row++) {
    let best = Infinity;
    // Tries the five filters on the row and keeps the one with the smallest sum of differences, a
    // usual estimate of what deflate will compress best. It avoids compressing each variant.
    for (let filter = 0; filter < 5; filter++) {
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        line[x] = (pixels[row * stride + x] - predict(filter, row, x)) & 0xff;
        // Bytes count as signed distances from zero, so 255 stands for -1 and costs 1, not 255.
        cost += line[x] < 128 ? line[x] : 256 - line[x];
      }
      // The first filter is always copied, as its cost is below Infinity. On a tie the lower
      // filter number stays.
      if (cost < best) {
        best = cost;
        out[row * (stride + 1)] = filter;
        line.copy(out, row * (stride + 1) + 1);
      }
    }
  }
  // Builds one chunk. The length counts the data only, while the checksum covers the type and the
  // data but not the length, hence the subarray from 4.
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const deflate = (data) => deflateSync(data, { level: 9, memLevel: 9 });
  const candidates = [
    Buffer.concat([
      png.subarray(0, 8),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflate(out)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  ];
  // Simple drawings often have at most 256 colours (edges included): then a palette says it all.
  const index = new Map();
  // Stops as soon as a 257th colour turns up, which leaves the size at 257 and rules the palette
  // out below.
  for (let i = 0; i < pixels.length && index.size <= 256; i += bpp) {
    // The pixel's bytes read as one big-endian number, so for RGBA the alpha is the lowest byte.
    const key = pixels.readUIntBE(i, bpp);
    if (!index.has(key)) index.set(key, index.size);
  }
  if (index.size <= 256) {
    // One byte per pixel plus the filter byte of each row, which stays at the 0 that alloc wrote:
    // filter none.
    const indexed = Buffer.alloc((width + 1) * height);
    for (let row = 0; row < height; row++) {
      for (let x = 0; x < width; x++)
        indexed[row * (width + 1) + 1 + x] = index.get(pixels.readUIntBE((row * width + x) * bpp, bpp));
    }
    // A Map lists its keys in insertion order, so the position in this list equals the index
    // stored for the colour.
    const keys = [...index.keys()];
    const palette = Buffer.alloc(keys.length * 3);
    // Dividing by 256 drops the alpha: 0x916CAFFF becomes the entry 91 6C AF. A bit shift would
    // not do, as it works on signed 32-bit numbers and turns such a key negative.
    keys.forEach((k, i) => palette.writeUIntBE(bpp === 4 ? Math.floor(k / 256) : k, i * 3, 3));
    // `ihdr` is a view into `png`, which is itself still a candidate; changing the byte without a
    // copy would spoil it.
    const header = Buffer.from(ihdr);
    header[9] = 3;
    // The order matters to PNG readers: the palette comes before its transparency list, and both
    // before the pixel data. The tRNS chunk gives one alpha per palette entry and is left out for
    // RGB input.
    candidates.push(
      Buffer.concat([
        png.subarray(0, 8),
        chunk('IHDR', header),
        chunk('PLTE', palette),
        ...(bpp === 4 ? [chunk('tRNS', Buffer.from(keys.map((k) => k % 256)))] : []),
        chunk('IDAT', deflate(indexed)),
        chunk('IEND', Buffer.alloc(0)),
      ]),
    );
  }
  // Only a strictly smaller form replaces the current one, so the result is never larger than the
  // screenshot.
  return [png, ...candidates].reduce((a, b) => (b.length < a.length ? b : a));
}

// Launcher icons by density (px of 48 dp), native splash pictures (portrait width × height).
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/**
 * Keyed by the same density names as DENSITIES, which the android run uses to look sizes up.
 * Landscape pictures use the same pairs swapped.
 */
const SPLASH_PORT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const RES = 'app/android/app/src/main/res';
// The adaptive icon's foreground: the logo inside the 66 of 108 dp that every mask shape keeps.
const foregroundPage = (px) => `<html><body style="margin:0;width:${px}px;height:${px}px;display:flex;
align-items:center;justify-content:center;background:transparent">${logo(Math.round((px * 66) / 108))}</body></html>`;
/**
 * The older, non-adaptive icon: its shape is part of the picture, a circle or a rounded square.
 * The corners stay transparent, so it must be shot with a transparent background. The logo takes
 * 78%, 37 px of a 48 px icon.
 */
const legacyIconPage = (
  px,
  round,
) => `<html><body style="margin:0;width:${px}px;height:${px}px;background:transparent">
<div style="width:${px}px;height:${px}px;border-radius:${round ? '50%' : '18%'};background:${PURPLE};display:flex;
align-items:center;justify-content:center">${logo(Math.round(px * 0.78))}</div></body></html>`;

/** The PNG re-encoded as WebP by the page's canvas. */
async function webpOf(page, png) {
  // The function runs inside the browser page and cannot reach this script's variables, so the
  // picture goes in and comes back as base64 text.
  const webp = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // Until the image is decoded it could have no size and nothing to draw.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    c.getContext('2d').drawImage(img, 0, 0);
    const blob = await new Promise((resolve) => c.toBlob(resolve, 'image/webp', 0.9));
    let s = '';
    // btoa wants a string with one character per byte, so the bytes are turned into characters one
    // at a time.
    for (const b of new Uint8Array(await blob.arrayBuffer())) s += String.fromCharCode(b);
    return btoa(s);
  }, png.toString('base64'));
  return Buffer.from(webp, 'base64');
}

/**
 * The splash's mark (logo and word) cut out of the splash picture with a margin of background, as
 * lossless WebP, and where it sits in the picture. The screen draws the background as a colour and
 * this mark over it, placed as the whole picture scaled to cover would put it.
 */
async function writeSplashMark(page) {
  // Read back from disk, so the splash picture must already be there: from the brand step of this
  // run, or from an earlier run when only the mark is asked for.
  const png = readFileSync('app/public/assets/images/splash.png').toString('base64');
  const { box, webp } = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const [w, h] = [img.naturalWidth, img.naturalHeight];
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, w, h).data;
    // Takes the top-left pixel as the background colour and compares red, green and blue exactly.
    // The splash must therefore have a flat background that reaches that corner.
    const same = (i) => d[i] === d[0] && d[i + 1] === d[1] && d[i + 2] === d[2];
    // Starts inside out, with the minimums at the far edge and the maximums at -1, so the first
    // differing pixel sets all four.
    let [x0, y0, x1, y1] = [w, h, -1, -1];
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        if (!same((y * w + x) * 4))
          [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    // A margin of background, so that resampling at any scale blends the edge with the same colour.
    const pad = 4;
    // The margin is clipped at the picture's edges. x1 and y1 are the last differing pixels, so 1
    // is added to include them: in a 720 wide picture, 200 to 519 gives x 196 and width 524 - 196
    // = 328.
    const box = {
      x: Math.max(0, x0 - pad),
      y: Math.max(0, y0 - pad),
      width: Math.min(w, x1 + pad + 1) - Math.max(0, x0 - pad),
      height: Math.min(h, y1 + pad + 1) - Math.max(0, y0 - pad),
    };
    const cut = document.createElement('canvas');
    cut.width = box.width;
    cut.height = box.height;
    cut.getContext('2d').drawImage(c, box.x, box.y, box.width, box.height, 0, 0, box.width, box.height);
    // Lossless WebP is twice the bytes; at 0.9 the background drifts by one level at most.
    const blob = await new Promise((resolve) => cut.toBlob(resolve, 'image/webp', 0.9));
    let s = '';
    for (const b of new Uint8Array(await blob.arrayBuffer())) s += String.fromCharCode(b);
    // Each channel is padded to two digits, so that a value such as 5 gives 05 and the colour
    // keeps its six digits.
    const hex =
      '#' +
      [d[0], d[1], d[2]]
        .map((v) => v.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase();
    return { box: { picture: { width: w, height: h }, background: hex, mark: box }, webp: btoa(s) };
  }, png);
  // The cut-out and its position belong together: a new picture with the old JSON would be drawn
  // in the wrong place or size.
  writeFileSync('app/public/assets/images/splash-mark.webp', Buffer.from(webp, 'base64'));
  writeFileSync('app/src/ui/splash-mark.json', JSON.stringify(box, null, 2) + '\n');
}

/**
 * Draws one page and writes it as a PNG. The viewport equals the picture's size, so one CSS pixel
 * becomes one pixel of the file. `transparent` leaves out the browser's white page background,
 * which the icons need for their corners.
 */
async function shoot(browser, html, w, h, path, transparent) {
  const p = await browser.newPage({ viewport: { width: w, height: h } });
  await p.setContent(html, { waitUntil: 'load' });
  // Wait for the font before the shot, or the word could be drawn in a fallback face.
  await p.evaluate(() => document.fonts.ready);
  writeFileSync(path, smallerPng(await p.screenshot({ omitBackground: transparent })));
  await p.close();
}

const browser = await chromium.launch({
  executablePath: findChromium() ?? 'chromium',
  args: ['--disable-gpu', '--no-sandbox'],
});
try {
  // Only the word android runs this part; "all" does not touch the phone app's resources.
  if (which === 'android') {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const icon = Math.round(48 * scale);
      // The adaptive foreground is 108 dp where the plain icon is 48. At xxhdpi, scale 3, that
      // makes 324 px and 144 px, and the logo within the foreground is 198 px.
      const fg = Math.round(108 * scale);
      const dir = `${RES}/mipmap-${density}`;
      await shoot(browser, legacyIconPage(icon, false), icon, icon, `${dir}/ic_launcher.png`, true);
      await shoot(browser, legacyIconPage(icon, true), icon, icon, `${dir}/ic_launcher_round.png`, true);
      await shoot(browser, foregroundPage(fg), fg, fg, `${dir}/ic_launcher_foreground.png`, true);
      const [w, h] = SPLASH_PORT[density];
      await shoot(browser, brandPage(w, h, true), w, h, `${RES}/drawable-port-${density}/splash.png`, false);
      await shoot(browser, brandPage(h, w, true), h, w, `${RES}/drawable-land-${density}/splash.png`, false);
    }
    // The splash in the folder without a density or orientation, which Android falls back on when
    // no better match exists.
    await shoot(browser, brandPage(480, 320, true), 480, 320, `${RES}/drawable/splash.png`, false);
  }
  // Runs for "all" and "brand". "mark" is left out because it must cut from the splash picture as
  // it stands, without drawing it again.
  if (which !== 'icons' && which !== 'android' && which !== 'mark') {
    for (const [name, w, h, text] of [
      ['splash', 720, 1280, true],
      ['icon', 192, 192, false],
      ['logo', 300, 300, false],
    ]) {
      const p = await browser.newPage({ viewport: { width: w, height: h } });
      await p.setContent(brandPage(w, h, text), { waitUntil: 'load' });
      await p.evaluate(() => document.fonts.ready);
      // The screenshot call writes the file itself, so these PNGs do not pass through smallerPng;
      // the returned bytes are needed for the logo's WebP.
      const png = await p.screenshot({
        path: 'app/public/assets/images/' + name + '.png',
        omitBackground: false,
      });
      // The login logo is shown from WebP, a quarter of the PNG's bytes.
      if (name === 'logo') writeFileSync(`app/public/assets/images/${name}.webp`, await webpOf(p, png));
      await p.close();
    }
  }
  // Must follow the brand block, whose fresh splash.png it reads.
  if (which === 'all' || which === 'brand' || which === 'mark') {
    const p = await browser.newPage();
    await writeSplashMark(p);
    await p.close();
  }
  if (which === 'all' || which === 'icons') {
    for (const [name, [dir, w, h, body]] of Object.entries(PICTURES)) {
      const p = await browser.newPage({ viewport: { width: w, height: h } });
      // The viewBox equals the pixel size, so a drawing made on the 96-unit grid for a larger
      // picture has to scale itself, as `succes` does with scale(2). Block display avoids the gap
      // that inline content leaves below its baseline.
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" style="display:block">${body}</svg>`;
      await p.setContent(
        `<html><head><style>@font-face { font-family: P; src: url(${FONT}); font-weight: 700; }
        html,body{margin:0;background:transparent;overflow:hidden}</style></head><body>${svg}</body></html>`,
        { waitUntil: 'load' },
      );
      await p.evaluate(async () => {
        // A page loads a declared font only once text uses it; asking for it by name starts the
        // load before the wait for `ready`.
        await document.fonts.load('700 16px P');
        await document.fonts.ready;
      });
      // The key in PICTURES becomes the file name and the first entry the folder, so renaming a
      // key changes the path that the app's code has to use.
      writeFileSync(
        `app/public/assets/${dir}/${name}.png`,
        smallerPng(await p.screenshot({ omitBackground: true })),
      );
      await p.close();
    }
  }
} finally {
  // Runs after a failure too, so that a picture that cannot be drawn does not leave a browser
  // process behind.
  await browser.close();
}
