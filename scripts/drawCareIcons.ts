/**
 * Draws the care screens' pictures in Chromium's canvas: the light grid versions of the 19
 * reminder icons ("remindType<N>.png", from the coloured "remindType<N>_1.png" beside them), the
 * editor's and finished list's placeholders, and the icons of the cloud's "RecordType" entries
 * (platform/cloud/files/dic/record-*.png). Run with `npx tsx scripts/drawCareIcons.ts`; the
 * files are committed, so only a change of the drawings needs it.
 */
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium';

const STATIC = fileURLToPath(new URL('../app/public/static/', import.meta.url));
const DIC = fileURLToPath(new URL('../platform/cloud/files/dic/', import.meta.url));
const ICONS = join(STATIC, 'lt_remind/remindType');
const ICON_COUNT = 19;

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${body}</svg>`;

// Placeholders: a grey cat for "no pet chosen", a grey bell for "no type chosen", a pencil for
// a type without its own picture, a bell with a tick for the finished list, a cat with a plus.
const CAT =
  '<path d="M30 34 L34 18 L44 30 H52 L62 18 L66 34 C72 40 74 48 72 56 C70 68 60 76 48 76 C36 76 26 68 24 56 C22 48 24 40 30 34 Z"';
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

const DRAWINGS: [string, string][] = [
  ...Object.entries(PLACEHOLDERS).map(([file, markup]): [string, string] => [
    join(STATIC, file),
    markup,
  ]),
  ...Object.entries(RECORD_TYPE_ICONS).map(([file, markup]): [string, string] => [
    join(DIC, file),
    markup,
  ]),
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.setContent('<canvas></canvas>');
  for (const [path, markup] of DRAWINGS) {
    const base64 = await page.evaluate(async (source) => {
      const image = new Image();
      image.src = `data:image/svg+xml;base64,${btoa(source)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 192;
      canvas.getContext('2d')!.drawImage(image, 0, 0, 192, 192);
      return canvas.toDataURL('image/png').split(',')[1]!;
    }, markup);
    writeFileSync(path, Buffer.from(base64, 'base64'));
  }
  for (let n = 1; n <= ICON_COUNT; n += 1) {
    const coloured = readFileSync(join(ICONS, `remindType${n}_1.png`)).toString('base64');
    // the glyph takes the circle's colour over a pale tint of it
    const base64 = await page.evaluate(async (source) => {
      const image = new Image();
      image.src = `data:image/png;base64,${source}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
      const data = pixels.data;
      const edge =
        (Math.floor(canvas.height / 2) * canvas.width + Math.floor(canvas.width * 0.12)) * 4;
      const colour = [data[edge]!, data[edge + 1]!, data[edge + 2]!];
      const tint = colour.map((channel) => Math.round(channel * 0.16 + 255 * 0.84));
      for (let at = 0; at < data.length; at += 4) {
        const rgb = [data[at]!, data[at + 1]!, data[at + 2]!];
        const lift = rgb.map((channel, index) => {
          const span = 255 - colour[index]!;
          return span === 0 ? 0 : (channel - colour[index]!) / span;
        });
        const white = Math.min(1, Math.max(0, (lift[0]! + lift[1]! + lift[2]!) / 3));
        for (let index = 0; index < 3; index += 1) {
          data[at + index] = Math.round(tint[index]! * (1 - white) + colour[index]! * white);
        }
      }
      context.putImageData(pixels, 0, 0);
      return canvas.toDataURL('image/png').split(',')[1]!;
    }, coloured);
    writeFileSync(join(ICONS, `remindType${n}.png`), Buffer.from(base64, 'base64'));
  }
} finally {
  await browser.close();
}
