// Draws the help centre's pictures, the seeded feedback photos and videos, and the voice-assistant
// tutorial's screenshots, all original drawings. Run once after a change and commit the output:
//   npx tsx scripts/helpMedia.ts            (pictures; needs Chromium for the photos)
//   npx tsx scripts/helpMedia.ts --videos   (also the two clips; needs ffmpeg)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import {
  HELP_QUESTIONS,
  pictureName,
  type ArticleDrawing,
  type ArticlePage,
  type Lang,
} from '../platform/cloud/helpContent';
import { chromiumPath } from './chromium';

/**
 * Taken from this module's URL, so the output folders don't depend on the working directory. The
 * ones below are created by the functions that write to them.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HELP_DIR = join(ROOT, 'platform/cloud/files/questiontype');
const FEEDBACK_DIR = join(ROOT, 'platform/cloud/files/feedback');
const TUTORIAL_DIR = join(ROOT, 'app/public/static/thirdparty');
const HELP_STATIC_DIR = join(ROOT, 'app/public/static/help');

/**
 * A ready-made attribute for <text> elements. The family names that need quoting use single quotes
 * because the attribute itself is in double ones. The SVG files carry no font, so the glyphs come
 * from whatever the viewing device has of this list.
 */
const FONT = `font-family="PingFang SC, 'Noto Sans CJK SC', 'Source Han Sans SC', sans-serif"`;
const ORANGE = '#f5a623';
const INK = '#1f2933';
const GREY = '#52606d';

/**
 * The ampersand has to go first: done last, it would turn the `&lt;` just made from "<" into
 * `&amp;lt;`. Quotes are left alone, so the result suits element text but not attribute values.
 */
const esc = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * View box and size are the same, so one unit in `body` is one pixel at natural size.
 */
const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">\n${body}\n</svg>\n`;

// ---- drawings shared by the icons, article pages and photos ----

function litterBox(x: number, y: number, s: number, light = '#3ccf91'): string {
  // Inside the group the box measures 200 by 190 units with its origin at the top left. `s` scales
  // from that corner, so the drawn width is 200 times `s`. Callers that place something on the box
  // have to convert the same way, as the clip's turning bar does for the opening's centre at (100,
  // 78).
  return `<g transform="translate(${x} ${y}) scale(${s})">
  <rect x="0" y="0" width="200" height="190" rx="36" fill="#e8c07d"/>
  <rect x="14" y="14" width="172" height="120" rx="60" fill="#fbf3e4"/>
  <ellipse cx="100" cy="78" rx="62" ry="46" fill="${INK}" opacity="0.88"/>
  <path d="M56 96 Q100 120 144 96 L144 108 Q100 132 56 108 Z" fill="#c9a36b"/>
  <rect x="30" y="148" width="140" height="26" rx="10" fill="#ffffff" opacity="0.75"/>
  <rect x="86" y="156" width="28" height="8" rx="4" fill="#b08a52"/>
  <circle cx="100" cy="24" r="7" fill="${light}"/>
</g>`;
}

function drawing(kind: ArticleDrawing): string {
  // Each case gives a bare fragment, not a document, laid out around x = 375 so that `articlePage`
  // and `thumb` can place all kinds with one transform. There is no default: under strict type
  // checks a kind added to ArticleDrawing without a case fails to compile.
  switch (kind) {
    case 'box':
      // 1.2 times 200 is 240 wide, so the box spans 255 to 495 and is centred on 375.
      return litterBox(255, 40, 1.2, '#3b82f6');
    case 'phone':
      return `<rect x="285" y="20" width="180" height="330" rx="28" fill="${INK}"/>
<rect x="297" y="46" width="156" height="280" rx="10" fill="#ffffff"/>
<rect x="309" y="62" width="132" height="54" rx="10" fill="#fdf1dc"/>
<rect x="309" y="128" width="132" height="54" rx="10" fill="#f2f3f5"/>
<rect x="309" y="194" width="132" height="54" rx="10" fill="#f2f3f5"/>
<circle cx="420" cy="292" r="22" fill="${ORANGE}"/>
<path d="M420 280 V304 M408 292 H432" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`;
    case 'router':
      return `<rect x="255" y="200" width="240" height="80" rx="18" fill="#e4e7eb"/>
<rect x="290" y="110" width="10" height="100" rx="5" fill="#9aa5b1"/>
<rect x="450" y="110" width="10" height="100" rx="5" fill="#9aa5b1"/>
<circle cx="310" cy="240" r="7" fill="#3ccf91"/><circle cx="340" cy="240" r="7" fill="#3ccf91"/>
<circle cx="370" cy="240" r="7" fill="#f7b955"/>
<path d="M335 90 Q375 50 415 90" stroke="${ORANGE}" stroke-width="9" fill="none" stroke-linecap="round"/>
<path d="M310 66 Q375 6 440 66" stroke="${ORANGE}" stroke-width="9" fill="none" stroke-linecap="round" opacity="0.7"/>
<text x="375" y="336" ${FONT} font-size="34" font-weight="bold" text-anchor="middle" fill="${GREY}">2.4 GHz</text>`;
    case 'bag':
      return `<rect x="235" y="150" width="280" height="170" rx="20" fill="#e8c07d"/>
<path d="M265 150 L285 60 Q375 30 465 60 L485 150 Z" fill="#6fcf97" opacity="0.85"/>
<path d="M300 70 Q375 100 450 70" stroke="#2f855a" stroke-width="6" fill="none"/>
<rect x="335" y="270" width="80" height="16" rx="8" fill="#b08a52"/>
<path d="M375 20 V0" stroke="${GREY}" stroke-width="6"/>`;
    case 'drum':
      return `<ellipse cx="375" cy="190" rx="150" ry="130" fill="#fbf3e4" stroke="#e8c07d" stroke-width="18"/>
<ellipse cx="375" cy="190" rx="80" ry="66" fill="${INK}" opacity="0.85"/>
<path d="M535 120 A170 150 0 0 1 540 260" stroke="${ORANGE}" stroke-width="10" fill="none" stroke-linecap="round"/>
<path d="M528 262 L542 278 L556 258" stroke="${ORANGE}" stroke-width="10" fill="none" stroke-linecap="round"/>`;
    case 'filter':
      return `${litterBox(215, 60, 1)}<rect x="430" y="110" width="90" height="150" rx="22" fill="#d9f2e6" stroke="#3ccf91" stroke-width="6"/>
<path d="M475 150 Q505 175 475 215 Q445 175 475 150 Z" fill="#3ccf91"/>`;
    case 'buttons':
      return `<rect x="215" y="90" width="320" height="170" rx="30" fill="#e8c07d"/>
<circle cx="305" cy="175" r="46" fill="#fbf3e4"/><circle cx="445" cy="175" r="46" fill="#fbf3e4"/>
<path d="M283 180 L305 158 L327 180 M290 176 V196 H320 V176" stroke="${INK}" stroke-width="6" fill="none" stroke-linejoin="round"/>
<path d="M425 170 Q445 152 465 170 M432 180 Q445 168 458 180" stroke="${INK}" stroke-width="6" fill="none" stroke-linecap="round"/>
<circle cx="445" cy="190" r="5" fill="${INK}"/>`;
    case 'lights':
      // Four quarter arcs of radius 130 around (375, 180), each starting where the one before it
      // ends. They cover the grey ring completely, so the radius and centre must be changed in all
      // of them together.
      return `<circle cx="375" cy="180" r="130" fill="none" stroke="#f2f3f5" stroke-width="36"/>
<path d="M375 50 A130 130 0 0 1 505 180" stroke="#3b82f6" stroke-width="36" fill="none"/>
<path d="M505 180 A130 130 0 0 1 375 310" stroke="#3ccf91" stroke-width="36" fill="none"/>
<path d="M375 310 A130 130 0 0 1 245 180" stroke="#f7b955" stroke-width="36" fill="none"/>
<path d="M245 180 A130 130 0 0 1 375 50" stroke="#ef4444" stroke-width="36" fill="none"/>
<text x="375" y="196" ${FONT} font-size="44" font-weight="bold" text-anchor="middle" fill="${INK}">!</text>`;
    case 'parts':
      // The dashed lines begin at fixed points on the box: with its corner at (150, 70), the lamp
      // is at (250, 94) and the opening's right edge at (312, 148). Moving or scaling the box
      // means moving these starts as well. The labels are blank bars, so the picture needs no
      // translation.
      return `${litterBox(150, 70, 1)}
<circle cx="440" cy="100" r="20" fill="${ORANGE}"/><text x="440" y="108" ${FONT} font-size="22" font-weight="bold" text-anchor="middle" fill="#fff">1</text>
<circle cx="440" cy="180" r="20" fill="${ORANGE}"/><text x="440" y="188" ${FONT} font-size="22" font-weight="bold" text-anchor="middle" fill="#fff">2</text>
<circle cx="440" cy="250" r="20" fill="${ORANGE}"/><text x="440" y="258" ${FONT} font-size="22" font-weight="bold" text-anchor="middle" fill="#fff">3</text>
<path d="M258 94 L420 100 M312 148 L420 180 M290 231 L420 250" stroke="${GREY}" stroke-width="3" stroke-dasharray="6 6"/>
<rect x="480" y="86" width="110" height="28" rx="6" fill="#f2f3f5"/><rect x="480" y="166" width="110" height="28" rx="6" fill="#f2f3f5"/><rect x="480" y="236" width="110" height="28" rx="6" fill="#f2f3f5"/>`;
  }
}

/** Rough width of a text: CJK characters are square, Latin ones a little over half as wide. */
function textWidth(text: string, size: number): number {
  // Spreading goes by code point, so a character stored as a surrogate pair is counted once, as a
  // wide one. At size 32 "Wi-Fi" is 5 × 16 = 80 and two Chinese characters are 64. It is an
  // estimate, as no font is measured.
  return [...text].reduce((sum, c) => sum + (/[\u2e80-\uffff]/.test(c) ? 1 : 0.5) * size, 0);
}

/** A line broken where it would run past `width`: at blanks in Latin text, anywhere in CJK. */
function wrap(line: string, width: number, size: number): string[] {
  // One wide character is enough to have the whole line split character by character, Latin words
  // in it included. Otherwise the lookbehind cuts after each blank and keeps it with the word
  // before, so adding the pieces up restores the text.
  const words = /[\u2e80-\uffff]/.test(line) ? [...line] : line.split(/(?<= )/);
  const out: string[] = [];
  let current = '';
  for (const word of words) {
    // The check for an empty `current` lets a single word wider than the limit stand on a line of
    // its own instead of pushing an empty line first. With width 640 and size 32, twenty Chinese
    // characters measure exactly 640 and stay; the twenty-first starts a new line.
    if (current !== '' && textWidth(current + word, size) > width) {
      out.push(current.trimEnd());
      current = word.trimStart();
    } else current += word;
  }
  // The last line never meets the limit inside the loop, so it is added here. Empty or blank text
  // gives no lines at all.
  if (current.trim() !== '') out.push(current.trimEnd());
  return out;
}

function articlePage(page: ArticlePage, lang: Lang, index: number, total: number): string {
  const size = 32;
  // The page's lines are joined into one paragraph and broken afresh, so the breaks in the content
  // do not show. Chinese is joined without a blank, English with one. Text starts at x = 60 and,
  // at 640 wide, ends by about 700 of the page's 750.
  const lines = wrap(page.lines[lang].join(lang === 'zh' ? '' : ' '), 640, size)
    .map(
      (line, i) =>
        `<text x="60" y="${690 + i * 54}" ${FONT} font-size="${size}" fill="${GREY}">${esc(line)}</text>`,
    )
    .join('\n');
  // The transform puts the drawing's centre, x = 375, at 375 × 1.3 - 112 = 375.5, the middle of
  // the page. Text baselines start at 690 and step by 54, so five lines end at 906; a sixth would
  // fall on 960, level with the page number.
  return svg(
    750,
    1000,
    `<rect width="750" height="1000" fill="#ffffff"/>
<rect x="0" y="0" width="750" height="120" fill="#fdf1dc"/>
<text x="60" y="78" ${FONT} font-size="40" font-weight="bold" fill="${INK}">${esc(page.heading[lang])}</text>
<g transform="translate(-112 160) scale(1.3)">${drawing(page.drawing)}</g>
${lines}
<text x="690" y="960" ${FONT} font-size="26" text-anchor="end" fill="#9aa5b1">${index + 1} / ${total}</text>`,
  );
}

// ---- category icons and list thumbnails ----

const icon = (background: string, glyph: string) =>
  svg(96, 96, `<rect width="96" height="96" rx="24" fill="${background}"/>\n${glyph}`);

/**
 * The keys are the file names written to HELP_DIR, so renaming one leaves the old file in place
 * beside the new. They share that folder with the thumbnails and article pages and must not clash
 * with them.
 */
const ICONS: Record<string, string> = {
  'start.svg': icon(
    '#fff4e0',
    `<path d="M30 64 L48 26 L66 64 Z" fill="${ORANGE}"/><circle cx="48" cy="52" r="6" fill="#fff"/>`,
  ),
  'use.svg': icon(
    '#e7f7ef',
    `<rect x="24" y="30" width="48" height="40" rx="12" fill="#3ccf91"/><ellipse cx="48" cy="48" rx="14" ry="10" fill="#fff"/>`,
  ),
  'trouble.svg': icon(
    '#fdecec',
    `<circle cx="48" cy="48" r="24" fill="#ef4444"/><rect x="45" y="34" width="6" height="18" rx="3" fill="#fff"/><circle cx="48" cy="60" r="4" fill="#fff"/>`,
  ),
  'manuals.svg': icon(
    '#e8f0fe',
    `<path d="M26 28 H46 Q48 28 48 32 V70 Q44 66 26 66 Z M70 28 H50 Q48 28 48 32 V70 Q52 66 70 66 Z" fill="#3b82f6"/>`,
  ),
  'account.svg': icon(
    '#f0ebfd',
    `<circle cx="48" cy="38" r="12" fill="#7c5cff"/><path d="M26 70 Q48 44 70 70 Z" fill="#7c5cff"/>`,
  ),
  'network.svg': icon(
    '#e8f0fe',
    `<path d="M24 44 Q48 22 72 44" stroke="#3b82f6" stroke-width="7" fill="none" stroke-linecap="round"/><path d="M34 54 Q48 42 62 54" stroke="#3b82f6" stroke-width="7" fill="none" stroke-linecap="round"/><circle cx="48" cy="66" r="6" fill="#3b82f6"/>`,
  ),
  'faq.svg': icon(
    '#fff4e0',
    `<path d="M22 30 Q22 22 30 22 H66 Q74 22 74 30 V56 Q74 64 66 64 H42 L30 74 V64 Q22 64 22 56 Z" fill="${ORANGE}"/><text x="48" y="53" ${FONT} font-size="26" font-weight="bold" text-anchor="middle" fill="#fff">?</text>`,
  ),
  'guides.svg': icon(
    '#e7f7ef',
    `<path d="M30 24 H60 L68 32 V72 H30 Z" fill="#3ccf91"/><path d="M38 44 H60 M38 54 H60 M38 64 H52" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  ),
  'cleaning.svg': icon(
    '#e8f0fe',
    `<path d="M48 22 Q70 50 48 74 Q26 50 48 22 Z" fill="#3b82f6"/><path d="M40 54 Q48 62 56 54" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  ),
  'signin.svg': icon(
    '#f0ebfd',
    `<rect x="28" y="44" width="40" height="30" rx="6" fill="#7c5cff"/><path d="M36 44 V36 Q36 24 48 24 Q60 24 60 36 V44" stroke="#7c5cff" stroke-width="7" fill="none"/>`,
  ),
  'family.svg': icon(
    '#fdecec',
    `<path d="M22 50 L48 26 L74 50 V74 H22 Z" fill="#ef4444"/><path d="M48 66 Q36 56 40 50 Q44 44 48 50 Q52 44 56 50 Q60 56 48 66 Z" fill="#fff"/>`,
  ),
};

function thumb(drawingKind: ArticleDrawing, background: string): string {
  // The half-size drawing is centred by the shift: 375 × 0.5 - 70 = 117.5, close to the middle of
  // the 240-wide card.
  return svg(
    240,
    180,
    `<rect width="240" height="180" rx="16" fill="${background}"/><g transform="translate(-70 -6) scale(0.5)">${drawing(drawingKind)}</g>`,
  );
}

/**
 * The three `parts` thumbnails differ in their background alone, since they use the same drawing.
 */
const THUMBS: Record<string, string> = {
  'thumb-wifi.svg': thumb('phone', '#fdf1dc'),
  'thumb-router.svg': thumb('router', '#e8f0fe'),
  'thumb-bag.svg': thumb('bag', '#e7f7ef'),
  'thumb-drum.svg': thumb('drum', '#fdf1dc'),
  'thumb-manual-lt-b100.svg': thumb('parts', '#f4f6f8'),
  'thumb-manual-lt-b200.svg': thumb('parts', '#eef2f7'),
  'thumb-manual-lt-b300.svg': thumb('parts', '#f7f2ea'),
  'thumb-manual-lt-a10.svg': thumb('filter', '#e7f7ef'),
};

function drawHelpPictures(): number {
  // With `recursive` an existing folder is no error, so the script can be run again. Files are
  // overwritten, but ones whose entry is gone are not removed.
  mkdirSync(HELP_DIR, { recursive: true });
  let count = 0;
  // Going through one helper keeps the count equal to the number of writes, which the closing
  // message reports.
  const write = (name: string, text: string) => {
    writeFileSync(join(HELP_DIR, name), text);
    count += 1;
  };
  // In the merged object a name found in both tables would keep the thumbnail and lose the icon.
  for (const [name, text] of Object.entries({ ...ICONS, ...THUMBS })) write(name, text);
  for (const question of HELP_QUESTIONS) {
    // A question may have no pages; it then adds no pictures.
    const pages = question.pages ?? [];
    pages.forEach((page, index) => {
      for (const lang of ['en', 'zh'] as const) {
        // The name comes from the same module as the questions, so the naming rule is kept in one
        // place. `index` counts from 0 here, while the printed page number adds one. A question
        // with three pages yields six files, one per page and language.
        write(pictureName(question.id, index, lang), articlePage(page, lang, index, pages.length));
      }
    });
  }
  return count;
}

// ---- the feedback page's information picture ----

function feedbackInfo(): string {
  // Shapes without any words, so one file serves all languages.
  return svg(
    640,
    420,
    `<rect width="640" height="420" rx="32" fill="#fdf1dc"/>
<circle cx="320" cy="170" r="110" fill="#ffffff"/>
<path d="M250 150 Q250 110 290 110 H350 Q390 110 390 150 V180 Q390 220 350 220 H305 L275 248 V220 Q250 216 250 180 Z" fill="${ORANGE}"/>
<circle cx="290" cy="165" r="9" fill="#fff"/><circle cx="320" cy="165" r="9" fill="#fff"/><circle cx="350" cy="165" r="9" fill="#fff"/>
<path d="M170 330 H470" stroke="#e8c07d" stroke-width="14" stroke-linecap="round"/>
<path d="M220 370 H420" stroke="#e8c07d" stroke-width="14" stroke-linecap="round" opacity="0.6"/>`,
  );
}

// ---- the voice-assistant tutorial's screenshots: a made-up assistant app, drawn here ----

const SPEAKER_BLUE = '#2f6bff';

/**
 * `title` is escaped here but `body` is inserted as markup, so callers must escape text in it
 * themselves. The second white rectangle squares off the header's rounded lower corners. The
 * header ends at y = 84, and body content should start below that.
 */
function phoneScreen(title: string, body: string): string {
  return svg(
    360,
    640,
    `<rect width="360" height="640" rx="24" fill="#f5f6f8"/>
<rect x="0" y="0" width="360" height="84" rx="24" fill="#ffffff"/><rect x="0" y="60" width="360" height="24" fill="#ffffff"/>
<text x="20" y="24" ${FONT} font-size="13" fill="${GREY}">9:41</text>
<path d="M22 56 L14 48 L22 40" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>
<text x="180" y="56" ${FONT} font-size="18" font-weight="bold" text-anchor="middle" fill="${INK}">${esc(title)}</text>
${body}`,
  );
}

/**
 * 80 units wide at scale 1, so x = 140 centres it on the 360-wide screen.
 */
const speaker = (x: number, y: number, s = 1) => `<g transform="translate(${x} ${y}) scale(${s})">
<rect x="0" y="0" width="80" height="110" rx="36" fill="#e9edf5"/><circle cx="40" cy="26" r="8" fill="${SPEAKER_BLUE}"/>
<path d="M14 60 H66 M14 72 H66 M14 84 H66" stroke="#cfd6e4" stroke-width="4" stroke-linecap="round"/></g>`;

/**
 * `y` is the upper edge; the label's baseline lies 31 below it, which looks centred in the height
 * of 48.
 */
const button = (y: number, label: string, fill = SPEAKER_BLUE, color = '#fff') =>
  `<rect x="30" y="${y}" width="300" height="48" rx="24" fill="${fill}"/><text x="180" y="${y + 31}" ${FONT} font-size="17" text-anchor="middle" fill="${color}">${esc(label)}</text>`;

/**
 * A field is 56 high. The screens below stack them 68 apart, which leaves a gap of 12.
 */
const field = (y: number, label: string, value: string) =>
  `<rect x="24" y="${y}" width="312" height="56" rx="12" fill="#ffffff"/><text x="40" y="${y + 24}" ${FONT} font-size="12" fill="${GREY}">${esc(label)}</text><text x="40" y="${y + 45}" ${FONT} font-size="16" fill="${INK}">${esc(value)}</text>`;

/**
 * Text passed to `button`, `field` or as the title is escaped there, but words written straight
 * into a <text> element are not: an "&" or "<" added to one has to be escaped by hand. The wording
 * is fixed, with one language per screen.
 */
const TUTORIAL: Record<string, string> = {
  'xiaoai-step1.svg': phoneScreen(
    '添加音箱',
    `${speaker(140, 110)}
<text x="180" y="262" ${FONT} font-size="15" text-anchor="middle" fill="${GREY}">指示灯闪烁时，选择音箱要连接的 Wi-Fi</text>
${field(290, 'Wi-Fi 名称', 'Lattimo Home')}${field(358, 'Wi-Fi 密码', '••••••••')}
<circle cx="180" cy="470" r="26" fill="#e7f7ef"/><path d="M168 470 L177 479 L193 462" stroke="#3ccf91" stroke-width="5" fill="none" stroke-linecap="round"/>
<text x="180" y="520" ${FONT} font-size="15" text-anchor="middle" fill="#3ccf91">音箱配网完成</text>
${button(560, '完成')}`,
  ),
  'xiaoai-step2.svg': phoneScreen(
    '技能中心',
    `<rect x="20" y="100" width="320" height="40" rx="20" fill="#ffffff"/><circle cx="44" cy="120" r="8" stroke="${GREY}" stroke-width="2.5" fill="none"/><path d="M50 126 L56 132" stroke="${GREY}" stroke-width="2.5"/>
<text x="64" y="126" ${FONT} font-size="15" fill="${INK}">Varno</text>
<text x="24" y="176" ${FONT} font-size="13" fill="${GREY}">搜索结果</text>
<rect x="20" y="190" width="320" height="84" rx="14" fill="#ffffff"/><rect x="34" y="204" width="56" height="56" rx="14" fill="${ORANGE}"/>
<path d="M46 248 V222 L54 212 L62 222 L70 212 L78 222 V248 Z" fill="#fff"/>
<text x="104" y="226" ${FONT} font-size="17" font-weight="bold" fill="${INK}">Varno</text>
<text x="104" y="250" ${FONT} font-size="13" fill="${GREY}">智能猫砂盆 · 语音控制清理</text>
<rect x="20" y="286" width="320" height="84" rx="14" fill="#ffffff" opacity="0.6"/><rect x="34" y="300" width="56" height="56" rx="14" fill="#dfe3ea"/>
<rect x="104" y="312" width="120" height="14" rx="7" fill="#dfe3ea"/><rect x="104" y="336" width="180" height="12" rx="6" fill="#e9edf5"/>`,
  ),
  'xiaoai-step3.svg': phoneScreen(
    'Varno',
    `<rect x="20" y="100" width="320" height="150" rx="16" fill="#ffffff"/><rect x="140" y="118" width="80" height="80" rx="20" fill="${ORANGE}"/>
<path d="M158 184 V146 L170 132 L180 146 L190 132 L202 146 V184 Z" fill="#fff"/>
<text x="180" y="232" ${FONT} font-size="17" font-weight="bold" text-anchor="middle" fill="${INK}">Varno 智能猫砂盆</text>
<text x="24" y="290" ${FONT} font-size="14" fill="${GREY}">绑定账号后，可用语音控制你的猫砂盆。</text>
<text x="24" y="318" ${FONT} font-size="14" fill="${GREY}">支持：清理猫砂盆、切换模式。</text>
${button(540, '绑定账号')}`,
  ),
  'xiaoai-step4.svg': phoneScreen(
    '账号授权',
    `<rect x="136" y="104" width="88" height="88" rx="22" fill="${ORANGE}"/>
<path d="M156 176 V140 L168 126 L180 140 L192 126 L204 140 V176 Z" fill="#fff"/>
<text x="180" y="226" ${FONT} font-size="16" text-anchor="middle" fill="${INK}">使用 Lattimo 账号登录</text>
${field(252, '手机号 / 邮箱', '138 0000 0000')}${field(320, '密码', '••••••••')}
${button(410, '登录并授权', ORANGE)}
<text x="180" y="500" ${FONT} font-size="12" text-anchor="middle" fill="${GREY}">授权后，音箱可以控制你家中的猫砂盆</text>`,
  ),
  'xiaoai-step5.svg': phoneScreen(
    'Varno',
    `<circle cx="180" cy="160" r="46" fill="#e7f7ef"/><path d="M158 160 L174 176 L204 144" stroke="#3ccf91" stroke-width="8" fill="none" stroke-linecap="round"/>
<text x="180" y="246" ${FONT} font-size="18" font-weight="bold" text-anchor="middle" fill="${INK}">账号绑定成功</text>
<rect x="20" y="280" width="320" height="148" rx="16" fill="#ffffff"/>
<text x="40" y="314" ${FONT} font-size="14" fill="${GREY}">已发现设备</text>
<rect x="40" y="330" width="44" height="40" rx="10" fill="#e8c07d"/><text x="100" y="356" ${FONT} font-size="15" fill="${INK}">客厅猫砂盆</text>
<rect x="40" y="378" width="44" height="40" rx="10" fill="#e8c07d"/><text x="100" y="404" ${FONT} font-size="15" fill="${INK}">浴室猫砂盆</text>
${button(560, '试试对音箱说')}`,
  ),
};

/**
 * Written to the same folder as the tutorial screens, so the names must differ from theirs.
 */
const ASSISTANT: Record<string, string> = {
  'xiaoai-icon.svg': svg(
    80,
    80,
    `<circle cx="40" cy="40" r="40" fill="${SPEAKER_BLUE}"/><path d="M26 32 Q40 20 54 32 M31 40 Q40 32 49 40" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/><circle cx="40" cy="50" r="6" fill="#fff"/>`,
  ),
  'xiaoai-logo.svg': svg(
    176,
    176,
    `<circle cx="88" cy="88" r="84" fill="#e9efff"/><circle cx="88" cy="88" r="60" fill="${SPEAKER_BLUE}"/><path d="M60 78 Q88 52 116 78 M70 94 Q88 78 106 94" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round"/><circle cx="88" cy="114" r="10" fill="#fff"/>`,
  ),
};

/** Shown while the service has not answered a feedback entry. */
function waiting(): string {
  // Also free of words, so it needs no version per language.
  return svg(
    320,
    220,
    `<rect width="320" height="220" rx="24" fill="#f7f8fa"/>
<circle cx="160" cy="100" r="58" fill="#ffffff" stroke="#e8c07d" stroke-width="8"/>
<path d="M160 66 V102 L184 118" stroke="${ORANGE}" stroke-width="9" fill="none" stroke-linecap="round"/>
<path d="M104 184 H216" stroke="#e8c07d" stroke-width="10" stroke-linecap="round" opacity="0.6"/>`,
  );
}

function drawStatic(): number {
  mkdirSync(TUTORIAL_DIR, { recursive: true });
  mkdirSync(HELP_STATIC_DIR, { recursive: true });
  // Merging first lets one loop write both tables and gives the count returned below.
  const pictures = { ...TUTORIAL, ...ASSISTANT };
  for (const [name, text] of Object.entries(pictures))
    writeFileSync(join(TUTORIAL_DIR, name), text);
  writeFileSync(join(HELP_STATIC_DIR, 'feedback-info.svg'), feedbackInfo());
  writeFileSync(join(HELP_STATIC_DIR, 'waiting.svg'), waiting());
  // The 2 stands for feedback-info.svg and waiting.svg, which are written outside the loop.
  // Another separate write has to raise it.
  return Object.keys(pictures).length + 2;
}

// ---- feedback photos and clips, rendered in Chromium ----

/** A photo-like scene: a room's floor and wall, soft light, and a grain over it. */
function photoScene(content: string, floor = '#cdb89a'): string {
  // The order makes the depth: wall and floor, then `content`, then light and grain over
  // everything. The grain's filter builds its image from noise alone and ignores the rectangle's
  // own black fill. Its seed is fixed, so the same grain lies on each picture and clip frame. The
  // ids are plain names, so one page should hold one scene at a time.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 540 720" width="540" height="720">
<defs>
  <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eae6df"/><stop offset="1" stop-color="#d9d3c9"/></linearGradient>
  <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${floor}"/><stop offset="1" stop-color="#8d7a62"/></linearGradient>
  <radialGradient id="light" cx="0.3" cy="0.2" r="0.9"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#000" stop-opacity="0.25"/></radialGradient>
  <filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="4"/><feColorMatrix type="saturate" values="0"/><feComponentTransfer><feFuncA type="linear" slope="0.12"/></feComponentTransfer></filter>
</defs>
<rect width="540" height="420" fill="url(#wall)"/><rect y="420" width="540" height="300" fill="url(#floor)"/>
${content}
<rect width="540" height="720" fill="url(#light)"/><rect width="540" height="720" filter="url(#grain)"/>
</svg>`;
}

/**
 * The scattered grains look random but come from remainders, so they are the same in every run.
 * For i = 4, 388 % 300 = 88 puts the centre at x = 208, 212 % 90 = 32 at y = 617, and the radius
 * is 2 + 1 = 3.
 */
const PHOTOS: Record<string, string> = {
  'fb-litter-floor.jpg': photoScene(
    `${litterBox(120, 180, 1.5)}${Array.from({ length: 70 }, (_, i) => `<circle cx="${120 + ((i * 97) % 300)}" cy="${585 + ((i * 53) % 90)}" r="${2 + (i % 3)}" fill="#efe4cf"/>`).join('')}`,
  ),
  'fb-drum-stuck.jpg': photoScene(litterBox(70, 150, 2, '#ef4444')),
  'fb-drum-light.jpg': photoScene(
    `<circle cx="270" cy="330" r="150" fill="#f2d7a5"/><circle cx="270" cy="330" r="60" fill="#ef4444"/><circle cx="270" cy="330" r="110" fill="none" stroke="#ef4444" stroke-width="10" opacity="0.4"/>`,
  ),
  'fb-drum-base.jpg': photoScene(
    `<rect x="40" y="360" width="460" height="200" rx="30" fill="#e8c07d"/><path d="M90 400 Q270 470 450 400" stroke="#8d6e3f" stroke-width="18" fill="none"/><circle cx="300" cy="430" r="22" fill="#a68a63"/><circle cx="330" cy="440" r="14" fill="#a68a63"/>`,
  ),
  'fb-weight-chart.jpg': photoScene(
    `${litterBox(140, 250, 1.3)}<ellipse cx="270" cy="610" rx="240" ry="70" fill="#7b5e8f" opacity="0.8"/><path d="M60 610 Q270 560 480 610" stroke="#9b7bb0" stroke-width="8" fill="none"/>`,
    '#a99080',
  ),
};

async function renderJpeg(page: Page, markup: string, file: string, width: number, height: number) {
  // The screenshot covers just the viewport, so this is what sets the picture's size.
  await page.setViewportSize({ width, height });
  // Without the zero margin the browser's default one would shift the scene and leave a white edge
  // at the top and left.
  await page.setContent(`<html><body style="margin:0">${markup}</body></html>`);
  writeFileSync(file, await page.screenshot({ type: 'jpeg', quality: 62 }));
}

/** One frame of a clip: the drum turned by `turn` (0 to 1), the camera a little unsteady. */
function clipFrame(closeUp: boolean, turn: number): string {
  // At 0.7, where the drum stops, this is 140 degrees, the angle used for the stopped bar. The two
  // must change together, or the bar jumps at the moment the lamp turns red.
  const angle = turn * 200;
  // Swings between -3 and 3, a little over six times in a clip, and half as far vertically. It
  // goes on after the drum has stopped, since it stands for the camera and not the drum.
  const shake = Math.sin(turn * 40) * 3;
  const scale = closeUp ? 2.1 : 1.45;
  const x = closeUp ? -10 : 125;
  const y = closeUp ? 70 : 200;
  // With 36 frames, number 24 has turn 0.686 and still moves; number 25 has 0.714 and is the first
  // one stopped.
  const stopped = turn > 0.7;
  const light = stopped ? '#ef4444' : '#3ccf91';
  // The bar is moved to the centre of the box's opening, (100, 78) in the box's own units, so it
  // spins about that point. In the wide view this is 125 + 145 = 270, the middle of the scene. Box
  // and bar share the outer group and shake together.
  return photoScene(
    `<g transform="translate(${shake} ${shake / 2})">${litterBox(x, y, scale, light)}
<g transform="translate(${x + 100 * scale} ${y + 78 * scale}) rotate(${stopped ? 140 : angle})"><rect x="-${50 * scale}" y="-6" width="${100 * scale}" height="12" rx="6" fill="#fbf3e4" opacity="0.9"/></g></g>`,
  );
}

async function renderClip(page: Page, name: string, closeUp: boolean) {
  // A fresh folder per clip, so frames of one can't end up in the other.
  const frames = mkdtempSync(join(tmpdir(), 'clip-'));
  // At 12 frames a second this makes a clip of three seconds.
  const count = 36;
  // Half of the 540 by 720 scene, matched by the scale of 0.5 in the page below. Both sides must
  // be even, because the yuv420p format used for the video halves the colour resolution.
  await page.setViewportSize({ width: 270, height: 360 });
  for (let i = 0; i < count; i += 1) {
    // Dividing by `count - 1` lets the last frame reach a turn of exactly 1.
    await page.setContent(
      `<html><body style="margin:0"><div style="width:540px;height:720px;transform:scale(0.5);transform-origin:0 0">${clipFrame(closeUp, i / (count - 1))}</div></body></html>`,
    );
    // The three padded digits have to agree with the `f%03d.png` pattern ffmpeg reads, and the
    // numbers must have no gaps, as ffmpeg stops at the first one.
    writeFileSync(
      join(frames, `f${String(i).padStart(3, '0')}.png`),
      await page.screenshot({ type: 'png' }),
    );
  }
  const video = join(FEEDBACK_DIR, `${name}.mp4`);
  // Runs ffmpeg directly, without a shell, and throws if it is missing or fails, which ends the
  // script. `-y` replaces an earlier clip without asking. `+faststart` moves the index to the
  // front of the file, so playback can begin before the whole clip has loaded.
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-framerate',
    '12',
    '-i',
    join(frames, 'f%03d.png'),
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '34',
    '-movflags',
    '+faststart',
    video,
  ]);
  // the still is the clip's first frame, named as the app expects: the name up to its first "."
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    video,
    '-frames:v',
    '1',
    '-q:v',
    '6',
    join(FEEDBACK_DIR, `${name}.jpg`),
  ]);
  // The encoder reads the frames from here, so they can go only once the video is written.
  rmSync(frames, { recursive: true, force: true });
}

async function renderFeedbackMedia(withVideos: boolean): Promise<number> {
  mkdirSync(FEEDBACK_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // One page is reused throughout. Its viewport and content are shared state, so the pictures
    // have to be awaited one after another; run in parallel they would overwrite each other's
    // scene. Photos and clips each set the size they need.
    const page = await browser.newPage();
    for (const [name, markup] of Object.entries(PHOTOS)) {
      await renderJpeg(page, markup, join(FEEDBACK_DIR, name), 540, 720);
    }
    if (withVideos) {
      await renderClip(page, 'fb-drum-turn', false);
      await renderClip(page, 'fb-drum-close', true);
    }
  } finally {
    // Closes Chromium after an error as well, for example when ffmpeg fails.
    await browser.close();
  }
  // Each clip leaves two files, the video and its still, so two clips add four: 5 files without
  // videos, 9 with them.
  return Object.keys(PHOTOS).length + (withVideos ? 4 : 0);
}

const withVideos = process.argv.includes('--videos');
/**
 * These SVG files are written before Chromium is started, so they are complete even if the browser
 * cannot be launched.
 */
const drawn = drawHelpPictures() + drawStatic();
const rendered = await renderFeedbackMedia(withVideos);
console.info(`drew ${drawn} pictures, rendered ${rendered} feedback files`);
