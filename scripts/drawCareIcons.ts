/**
 * Draws the care screens' pictures in Chromium's canvas: the 13 built-in event record icons (the
 * coloured "recordType<N>_1.png"), the light grid versions of those and of the 19 reminder icons
 * ("<kind><N>.png", from the coloured "<kind><N>_1.png" beside them), the editors' and finished
 * list's placeholders, and the icons of the cloud's "RecordType" entries
 * (platform/cloud/files/dic/record-*.png). Run with `npx tsx scripts/drawCareIcons.ts`; the
 * files are committed, so only a change of the drawings needs it.
 */
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium';

/**
 * Both folders are found from the script's own place, so it can be run from any working directory.
 */
const STATIC = fileURLToPath(new URL('../app/public/static/', import.meta.url));
const DIC = fileURLToPath(new URL('../platform/cloud/files/dic/', import.meta.url));
/**
 * `kind` is both the folder under `lt_remind` and the start of the file names, which are numbered
 * from 1 to `count`. The count for `recordType` has to match the length of `RECORD_GLYPHS`, or the
 * second loop below skips an icon or asks for one that was not drawn.
 */
const ICON_SETS = [
  { kind: 'remindType', count: 19 },
  { kind: 'recordType', count: 13 },
] as const;

/**
 * The drawings share a square of 96 units with its middle at 48,48, whatever size they are painted
 * at later. The namespace is required because the markup is loaded as an image of its own and not
 * as part of an HTML page.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${body}</svg>`;

// Placeholders: a grey cat for "no pet chosen", a grey bell for "no type chosen", a pencil for
// a type without its own picture, a bell with a tick for the finished list, a cat with a plus.
const CAT =
  '<path d="M30 34 L34 18 L44 30 H52 L62 18 L66 34 C72 40 74 48 72 56 C70 68 60 76 48 76 C36 76 26 68 24 56 C22 48 24 40 30 34 Z"';
/**
 * Keys are paths under `STATIC`. Later shapes cover earlier ones, so the disc or card comes first.
 * `CAT` stops inside its tag, which is why each use adds a fill and the closing characters.
 */
const PLACEHOLDERS: Record<string, string> = {
  'lt_catcard/cata.png': svg(
    `<circle cx="48" cy="48" r="46" fill="#f2f3f5"/>${CAT} fill="#c8c9cc"/>` +
      '<circle cx="40" cy="50" r="3.5" fill="#f2f3f5"/><circle cx="56" cy="50" r="3.5" fill="#f2f3f5"/>',
  ),
  'lt_catcard/lighta.png': svg(
    '<circle cx="48" cy="48" r="46" fill="#f2f3f5"/>' +
      '<path d="M48 22 C37 22 30 30 30 42 V56 L24 64 H72 L66 56 V42 C66 30 59 22 48 22 Z" fill="#c8c9cc"/>' +
      '<circle cx="48" cy="70" r="6" fill="#c8c9cc"/>',
  ),
  'lt_catcard/custom.png': svg(
    '<circle cx="48" cy="48" r="46" fill="#fdf2e7"/>' +
      '<path d="M30 66 L33 54 L58 29 L67 38 L42 63 Z" fill="#b45309"/>' +
      '<path d="M61 26 L65 22 L74 31 L70 35 Z" fill="#b45309"/>',
  ),
  'lt_catcard/remindr1.png': svg(
    '<circle cx="48" cy="48" r="46" fill="#fdf2e7"/>' +
      '<path d="M48 18 C36 18 29 27 29 40 V54 L22 63 H74 L67 54 V40 C67 27 60 18 48 18 Z" fill="#b45309"/>' +
      '<circle cx="48" cy="70" r="6" fill="#b45309"/>' +
      '<circle cx="68" cy="66" r="15" fill="#fff"/><circle cx="68" cy="66" r="12" fill="#2e9e5b"/>' +
      '<path d="M62 66 L66.5 70.5 L74.5 62" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  'lt_catcard/addImgs.png': svg(
    '<rect x="2" y="2" width="92" height="92" rx="14" fill="#f2f3f5"/>' +
      '<path d="M30 36 H40 L44 30 H52 L56 36 H66 V64 H30 Z" fill="none" stroke="#c8c9cc" stroke-width="4" stroke-linejoin="round"/>' +
      '<circle cx="48" cy="50" r="8" fill="none" stroke="#c8c9cc" stroke-width="4"/>' +
      '<circle cx="68" cy="66" r="13" fill="#b45309"/>' +
      '<path d="M68 59 V73 M61 66 H75" stroke="#fff" stroke-width="3.6" stroke-linecap="round"/>',
  ),
  'lt_remind/addpet.png': svg(
    `<circle cx="48" cy="48" r="46" fill="#fdf2e7"/>${CAT} fill="#f3c89f"/>` +
      '<circle cx="48" cy="52" r="15" fill="#b45309"/>' +
      '<path d="M48 44 V60 M40 52 H56" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  ),
};

/** One white glyph on a coloured disc per event type. */
const typeIcon = (colour: string, glyph: string) =>
  svg(
    `<circle cx="48" cy="48" r="46" fill="${colour}"/>` +
      `<g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  );
/**
 * Keys are file names under `DIC`. The strokes are inherited from the group in `typeIcon`, so a
 * glyph is an outline unless a shape sets its own fill, as the cross of `record-vet.png` does.
 */
const RECORD_TYPE_ICONS: Record<string, string> = {
  'record-vomiting.png': typeIcon(
    '#8e7cc3',
    '<path d="M48 22 C40 36 32 46 32 56 A16 16 0 0 0 64 56 C64 46 56 36 48 22 Z"/>' +
      '<path d="M42 58 A7 7 0 0 0 49 64"/>',
  ),
  'record-vaccination.png': typeIcon(
    '#3d8bd9',
    '<path d="M30 66 L60 36"/><path d="M52 28 L68 44"/><path d="M62 26 L70 34"/>' +
      '<path d="M38 50 L46 58 M44 44 L52 52"/><path d="M30 66 L24 72"/>',
  ),
  'record-deworming.png': typeIcon(
    '#2e9e5b',
    '<rect x="22" y="38" width="52" height="22" rx="11" transform="rotate(-35 48 49)"/>' +
      '<path d="M41 39 L55 59"/>',
  ),
  'record-vet.png': typeIcon(
    '#e0564f',
    '<path d="M40 24 H56 V40 H72 V56 H56 V72 H40 V56 H24 V40 H40 Z" fill="#fff"/>',
  ),
  'record-medicine.png': typeIcon(
    '#d9822b',
    '<rect x="32" y="36" width="32" height="38" rx="6"/><path d="M36 24 H60 V36 H36 Z"/>' +
      '<path d="M48 46 V64 M39 55 H57"/>',
  ),
  'record-bath.png': typeIcon(
    '#2ba7c4',
    '<path d="M22 50 H74 V56 A14 14 0 0 1 60 70 H36 A14 14 0 0 1 22 56 Z"/>' +
      '<path d="M30 50 V30 A6 6 0 0 1 42 30"/><path d="M36 76 L34 80 M60 76 L62 80"/>' +
      '<circle cx="56" cy="38" r="4"/><circle cx="66" cy="30" r="3"/>',
  ),
  'record-grooming.png': typeIcon(
    '#c45b9a',
    '<path d="M24 40 H72 V50 H24 Z"/><path d="M30 50 V70 M38 50 V70 M46 50 V70 M54 50 V70 M62 50 V70"/>',
  ),
  'record-weighing.png': typeIcon(
    '#6d7b8a',
    '<rect x="22" y="30" width="52" height="42" rx="10"/>' +
      '<path d="M36 46 A14 14 0 0 1 60 46"/><path d="M48 50 L54 42"/>',
  ),
};

// The event record icons: a white glyph on a coloured circle, like the reminder icons.
const WHITE = 'fill="#fff"';
/**
 * These glyphs have no surrounding group to inherit from, so each shape carries its own paint:
 * `WHITE` for filled shapes, `LINE` for strokes.
 */
const LINE =
  'fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"';
/**
 * The position decides the file name: bath, the first, becomes `recordType1_1.png` and vet, the
 * third, `recordType3_1.png`. Inserting or moving an entry therefore changes the picture behind
 * the later numbers. Some glyphs repeat the disc's colour to cut a detail out of the white, such
 * as the dial of the scale, so a new colour must be changed in both places.
 */
const RECORD_GLYPHS: [colour: string, glyph: string][] = [
  // bath: drops
  [
    '#3b82c4',
    `<path d="M40 24 C40 24 26 42 26 52 A14 14 0 0 0 54 52 C54 42 40 24 40 24 Z" ${WHITE}/><path d="M62 44 C62 44 54 54 54 60 A8 8 0 0 0 70 60 C70 54 62 44 62 44 Z" ${WHITE}/>`,
  ],
  // vaccine: a syringe
  [
    '#2e9e5b',
    `<path d="M30 66 L58 38 M50 30 L66 46 M62 34 L70 26 M66 30 L74 38 M36 56 L42 62 M42 50 L48 56" ${LINE}/><path d="M30 66 L24 72" ${LINE}/>`,
  ],
  // vet: a cross
  ['#d93025', `<path d="M40 24 H56 V40 H72 V56 H56 V72 H40 V56 H24 V40 H40 Z" ${WHITE}/>`],
  // grooming: a comb
  [
    '#9c5bd4',
    `<rect x="22" y="30" width="52" height="12" rx="4" ${WHITE}/><path d="M28 42 V66 M36 42 V66 M44 42 V66 M52 42 V66 M60 42 V66 M68 42 V66" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  ],
  // food: a bowl
  [
    '#e8860c',
    `<path d="M20 46 H76 C76 62 64 72 48 72 C32 72 20 62 20 46 Z" ${WHITE}/><circle cx="38" cy="38" r="6" ${WHITE}/><circle cx="52" cy="34" r="6" ${WHITE}/><circle cx="62" cy="40" r="5" ${WHITE}/>`,
  ],
  // toy: a ball of yarn
  [
    '#d94f8c',
    `<circle cx="46" cy="48" r="20" fill="none" stroke="#fff" stroke-width="5"/><path d="M30 38 C42 44 50 56 52 68 M36 30 C48 38 60 46 66 56 M28 52 C38 52 50 60 56 66" fill="none" stroke="#fff" stroke-width="4"/><path d="M64 62 C70 68 74 70 78 68" ${LINE}/>`,
  ],
  // weighing: a scale
  [
    '#0f8a8a',
    `<rect x="22" y="28" width="52" height="44" rx="10" ${WHITE}/><path d="M36 44 A12 12 0 0 1 60 44 Z" fill="#0f8a8a"/><path d="M48 44 L54 36" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
  ],
  // medicine: a pill
  [
    '#c2410c',
    `<rect x="20" y="36" width="56" height="24" rx="12" transform="rotate(-35 48 48)" ${WHITE}/><path d="M41 38 L55 58" stroke="#c2410c" stroke-width="4"/>`,
  ],
  // birthday: a cake
  [
    '#e0447a',
    `<rect x="24" y="46" width="48" height="24" rx="4" ${WHITE}/><path d="M24 56 C30 52 34 60 40 56 C46 52 50 60 56 56 C62 52 66 60 72 56" fill="none" stroke="#e0447a" stroke-width="3"/><path d="M48 44 V34" stroke="#fff" stroke-width="4" stroke-linecap="round"/><path d="M48 24 C52 28 52 32 48 32 C44 32 44 28 48 24 Z" ${WHITE}/>`,
  ],
  // walk: a paw
  [
    '#7a5230',
    `<ellipse cx="48" cy="58" rx="14" ry="12" ${WHITE}/><circle cx="30" cy="44" r="6" ${WHITE}/><circle cx="40" cy="32" r="6" ${WHITE}/><circle cx="56" cy="32" r="6" ${WHITE}/><circle cx="66" cy="44" r="6" ${WHITE}/>`,
  ],
  // sleep: a moon and stars
  [
    '#3f4ea8',
    `<path d="M56 24 A26 26 0 1 0 72 62 A20 20 0 1 1 56 24 Z" ${WHITE}/><circle cx="66" cy="30" r="3" ${WHITE}/><circle cx="74" cy="42" r="2.5" ${WHITE}/>`,
  ],
  // moult: a brush
  [
    '#5b8c2a',
    `<rect x="26" y="24" width="44" height="20" rx="8" ${WHITE}/><path d="M32 44 V52 M40 44 V52 M48 44 V52 M56 44 V52 M64 44 V52" stroke="#fff" stroke-width="3" stroke-linecap="round"/><path d="M48 52 V74" ${LINE}/>`,
  ],
  // other: a heart
  [
    '#b45309',
    `<path d="M48 72 C30 60 22 50 22 40 A12 12 0 0 1 48 34 A12 12 0 0 1 74 40 C74 50 66 60 48 72 Z" ${WHITE}/>`,
  ],
];
/**
 * `at` counts from 0 and the files from 1. The disc's radius of 48 reaches the edge of the
 * picture, where the other drawings stop at 46.
 */
const RECORD_ICONS: Record<string, string> = Object.fromEntries(
  RECORD_GLYPHS.map(([colour, glyph], at) => [
    `lt_remind/recordType/recordType${at + 1}_1.png`,
    svg(`<circle cx="48" cy="48" r="48" fill="${colour}"/>${glyph}`),
  ]),
);

/**
 * Each entry is the target path, the markup and the side in pixels: 192 gives two pixels per
 * drawing unit, 96 gives one. The return types keep the entries as tuples; without them TypeScript
 * would infer plain arrays of strings and numbers.
 */
const DRAWINGS: [path: string, markup: string, size: number][] = [
  ...Object.entries(PLACEHOLDERS).map(([file, markup]): [string, string, number] => [
    join(STATIC, file),
    markup,
    192,
  ]),
  ...Object.entries(RECORD_TYPE_ICONS).map(([file, markup]): [string, string, number] => [
    join(DIC, file),
    markup,
    192,
  ]),
  ...Object.entries(RECORD_ICONS).map(([file, markup]): [string, string, number] => [
    join(STATIC, file),
    markup,
    96,
  ]),
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.setContent('<canvas></canvas>');
  // Only this folder is created, with its parents if needed. The other target folders must exist
  // already, since `writeFileSync` doesn't make them.
  mkdirSync(join(STATIC, 'lt_remind/recordType'), { recursive: true });
  for (const [path, markup, size] of DRAWINGS) {
    // The callback runs inside the page, where the script's constants are out of reach, so markup
    // and size go in as an argument. The picture comes back as base64 text because the result has
    // to be serialisable.
    const base64 = await page.evaluate(
      async ([source, side]) => {
        const image = new Image();
        // `btoa` throws on characters above U+00FF, so the drawings' markup has to stay within
        // Latin-1.
        image.src = `data:image/svg+xml;base64,${btoa(source)}`;
        // Waits until the picture can be painted; drawing it earlier would leave the canvas empty.
        // Markup that can't be decoded rejects here and ends the run.
        await image.decode();
        const canvas = document.createElement('canvas');
        // A new canvas is transparent, so the corners outside a disc stay transparent in the PNG.
        canvas.width = canvas.height = side;
        canvas.getContext('2d')!.drawImage(image, 0, 0, side, side);
        // The data address has a single comma, between its header and the base64 text, so the
        // second part is the picture itself.
        return canvas.toDataURL('image/png').split(',')[1]!;
      },
      [markup, size] as const,
    );
    writeFileSync(path, Buffer.from(base64, 'base64'));
  }
  // Has to follow the loop above, which writes the coloured `recordType` files read here. The
  // coloured `remindType` files are not drawn by this script and must be in place beforehand.
  for (const { kind, count } of ICON_SETS)
    for (let n = 1; n <= count; n += 1) {
      const folder = join(STATIC, 'lt_remind', kind);
      // The source keeps its `_1` name and the result goes to another file, so a second run starts
      // from the same colours and doesn't fade the icon further.
      const coloured = readFileSync(join(folder, `${kind}${n}_1.png`)).toString('base64');
      // the glyph takes the circle's colour over a pale tint of it
      const base64 = await page.evaluate(async (source) => {
        const image = new Image();
        image.src = `data:image/png;base64,${source}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        // The canvas takes the picture's own size, so no pixel is resampled before its colour is
        // read.
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
        const data = pixels.data;
        // Samples the disc's colour in the middle row, 12% in from the left. At 96 by 96 that is
        // row 48, column 11, so (4608 + 11) * 4 = 18476. The point must lie on the plain disc,
        // left of the glyph; the event glyphs begin near column 20.
        const edge =
          (Math.floor(canvas.height / 2) * canvas.width + Math.floor(canvas.width * 0.12)) * 4;
        const colour = [data[edge]!, data[edge + 1]!, data[edge + 2]!];
        // 16% of the disc's colour over 84% white: #2e9e5b, which is 46, 158, 91, becomes 222,
        // 239, 229.
        const tint = colour.map((channel) => Math.round(channel * 0.16 + 255 * 0.84));
        // Four bytes per pixel: red, green, blue and alpha.
        for (let at = 0; at < data.length; at += 4) {
          const rgb = [data[at]!, data[at + 1]!, data[at + 2]!];
          // Measures how far each channel has moved from the disc's colour, 0, towards white, 1. A
          // red of 151 on a disc of 46 gives 105 / 209, about 0.5.
          const lift = rgb.map((channel, index) => {
            const span = 255 - colour[index]!;
            // A disc channel of 255 leaves no room to rise, and dividing by that zero would give
            // NaN or an infinite value.
            return span === 0 ? 0 : (channel - colour[index]!) / span;
          });
          // The mean of the three channels, clamped because pixels darker than the disc would come
          // out below 0.
          const white = Math.min(1, Math.max(0, (lift[0]! + lift[1]! + lift[2]!) / 3));
          for (let index = 0; index < 3; index += 1) {
            // Swaps the roles: disc pixels, at 0, take the tint, and white ones, at 1, the full
            // colour. A half-white edge pixel mixes both, for red about (222 + 46) / 2 = 134, so
            // outlines stay smooth. Alpha is left alone, which keeps the transparent corners.
            data[at + index] = Math.round(tint[index]! * (1 - white) + colour[index]! * white);
          }
        }
        // `getImageData` returned a copy, so the changes reach the canvas only through this call.
        context.putImageData(pixels, 0, 0);
        return canvas.toDataURL('image/png').split(',')[1]!;
      }, coloured);
      writeFileSync(join(folder, `${kind}${n}.png`), Buffer.from(base64, 'base64'));
    }
} finally {
  // Runs after a failure too, so no browser process is left behind; pictures written before the
  // failure stay on disk.
  await browser.close();
}
