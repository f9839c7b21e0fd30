/*
 * Builds one self-contained HTML control page per model and counts its revisions. controlPageHtml
 * joins a table entry's names and colour, the shades derived from that colour, the markup helpers,
 * the styles and the output of panelScript into a single string. English text is written in at
 * build time, mostly with its key beside it so that the script can swap the language.
 * controlPageStore builds the page again on each call from the revision in its map, so bytes and
 * digest follow a publish with nothing else to update.
 */
import { createHash } from 'node:crypto';
import { panelScript } from './panelScript';
import { TEXTS, type TextKey } from './panel/texts';

export interface ControlPageModel {
  names: { en: string; zh: string };
  /**
   * Must be a hash sign and six hex digits: rgbOf reads it as one 24-bit number, and the page
   * appends two alpha digits to it for the glow colour.
   */
  accent: string;
  /**
   * Chooses the layout: 1 gives the accessory's rows, controls and picture, 0 those of a litter
   * box. The value is also passed on to the script in the settings.
   */
  isparts: 0 | 1;
}

/** The models the seed holds, each with the names and colour of its page. */
export const CONTROL_PAGE_MODELS: Readonly<Record<string, ControlPageModel>> = {
  'LT-B100': {
    names: { en: 'Litter box B100', zh: '智能猫砂盆 B100' },
    accent: '#2f80ed',
    isparts: 0,
  },
  'LT-B200': {
    names: { en: 'Litter box B200', zh: '智能猫砂盆 B200' },
    accent: '#27ae60',
    isparts: 0,
  },
  'LT-B300': {
    names: { en: 'Litter box B300', zh: '智能猫砂盆 B300' },
    accent: '#9b51e0',
    isparts: 0,
  },
  'LT-A10': { names: { en: 'Accessory A10', zh: '配件 A10' }, accent: '#f2994a', isparts: 1 },
};

/**
 * Works in one pass, so the ampersand of an inserted entity is not escaped again, as could happen
 * with chained replaces. Both quote marks are covered, which lets the result stand in attribute
 * values as well as in text.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * Red, green and blue from 0 to 255. The channels may be fractions between mix and hexOf, which
 * does the rounding.
 */
type Rgb = [number, number, number];

/**
 * Reads the colour as one number and cuts out a byte per channel: #2f80ed gives 47, 128 and 237.
 * The three-digit short form would land in the low bits and come out as another colour.
 */
function rgbOf(hex: string): Rgb {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Pads each channel to two digits, since 5 would otherwise become a single digit and shift the
 * rest. Channels have to lie between 0 and 255; mix keeps to that for shares from 0 to 1.
 */
const hexOf = (rgb: Rgb) =>
  `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/**
 * Relative luminance as WCAG defines it: each channel is made linear, then weighted by how bright
 * the eye finds it. The weights add up to 1, so black gives 0 and white gives 1.
 */
function luminance([r, g, b]: Rgb): number {
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const s = c / 255;
    // The sRGB curve is a straight line close to black and a power above that. A channel of 128 is
    // about 0.502 here and comes out near 0.216, so the middle of the scale is far darker than
    // half.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
}

/** WCAG contrast ratio of white text on the colour. */
export function contrastWithWhite(hex: string): number {
  // The 1.05 is white's luminance of 1 plus the 0.05 that the formula adds to both sides. Black
  // therefore gives 21, the highest ratio, and white gives 1, the lowest.
  return 1.05 / (luminance(rgbOf(hex)) + 0.05);
}

/**
 * Moves each channel along a straight line: share 0 returns the first colour and share 1 the
 * second. The result is not rounded.
 */
const mix = (from: Rgb, to: Rgb, share: number): Rgb =>
  from.map((c, i) => c + (to[i]! - c) * share) as Rgb;

/** The accent darkened just enough to carry white text (AA, 4.5:1). */
export function deepAccent(accent: string): string {
  const rgb = rgbOf(accent);
  // Steps towards black by two percent and takes the first colour that passes. #2f80ed starts at
  // about 3.9, still misses at share 0.08 with about 4.46, and is returned as #2a73d5 at 0.10 with
  // about 4.7. Starting at 0 lets an accent that is dark enough come back unchanged. The test runs
  // on the rounded hex value, so the ratio holds for the colour the page really uses.
  for (let share = 0; share <= 1; share += 0.02) {
    const candidate = hexOf(mix(rgb, [0, 0, 0], share));
    if (contrastWithWhite(candidate) >= 4.5) return candidate;
  }
  // Gives the function a string on every path; even white passes the test well before the loop
  // ends.
  return '#000000';
}

/**
 * The share counts towards white, so a higher one is paler: at 0.88 a red channel of 47 becomes
 * 230.
 */
const tintOf = (accent: string, share: number) => hexOf(mix(rgbOf(accent), [255, 255, 255], share));

/**
 * Shapes drawn for the 24 by 24 view box that icon puts around them. They name no colour or line
 * width: the svg rule in STYLE strokes them in the colour of the surrounding text. The keys also
 * serve as the type of the icon names, so a misspelt name fails to compile.
 */
const ICONS = {
  refresh: '<path d="M20 12a8 8 0 1 1-2.34-5.66"/><path d="M20 4v5h-5"/>',
  home: '<path d="M4 11.5 12 5l8 6.5"/><path d="M6 10v9h4.5v-5h3v5H18v-9"/>',
  remind:
    '<path d="M7 16v-4.5a5 5 0 0 1 10 0V16l1.5 2h-13z"/><path d="M10.5 20.5a1.8 1.8 0 0 0 3 0"/>',
  help: '<circle cx="12" cy="12" r="8.5"/><path d="M9.6 9.7a2.5 2.5 0 1 1 3.4 2.33c-.6.25-1 .8-1 1.47v.5"/><path d="M12 17h.01"/>',
  manual:
    '<path d="M5 5.5A1.5 1.5 0 0 1 6.5 4H19v14H6.5A1.5 1.5 0 0 0 5 19.5z"/><path d="M5 19.5A1.5 1.5 0 0 0 6.5 21H19"/><path d="M9 8h6"/>',
  network:
    '<path d="M3 9.5a13 13 0 0 1 18 0"/><path d="M6 13a8.5 8.5 0 0 1 12 0"/><path d="M9 16.5a4 4 0 0 1 6 0"/><path d="M12 20h.01"/>',
} as const;

/**
 * The drawing is hidden from screen readers, so a button that holds nothing else needs an
 * aria-label of its own, as the refresh button has.
 */
const icon = (name: keyof typeof ICONS) =>
  `<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">${ICONS[name]}</svg>`;

/**
 * Each shape sets its own fill because the svg rule in STYLE turns filling off for shapes that
 * inherit it. The small circle uses the accent variable, so one drawing serves the litter boxes in
 * their different colours.
 */
const BOX_PICTURE = `<svg class="bar__picture" viewBox="0 0 120 96" aria-hidden="true" focusable="false">
      <ellipse cx="60" cy="88" rx="46" ry="5" fill="rgba(0,0,0,.18)"/>
      <path d="M14 84V46a46 40 0 0 1 92 0v38z" fill="#fff"/>
      <path d="M30 84V54a30 26 0 0 1 60 0v30z" fill="rgba(0,0,0,.14)"/>
      <rect x="14" y="74" width="92" height="12" rx="4" fill="#e9ecf1"/>
      <circle cx="60" cy="22" r="3" fill="var(--accent)"/>
    </svg>`;

/**
 * Has the same view box as the litter box picture, so the header keeps its proportions with either
 * one.
 */
const ACCESSORY_PICTURE = `<svg class="bar__picture" viewBox="0 0 120 96" aria-hidden="true" focusable="false">
      <ellipse cx="60" cy="88" rx="30" ry="5" fill="rgba(0,0,0,.18)"/>
      <rect x="36" y="20" width="48" height="66" rx="14" fill="#fff"/>
      <rect x="44" y="32" width="32" height="30" rx="6" fill="#e9ecf1"/>
      <circle cx="60" cy="74" r="3" fill="var(--accent)"/>
    </svg>`;

const en = TEXTS.en;

/** An element whose text the script puts in the user's language; English until then. */
const said = (key: TextKey, tag = 'span', attrs = '') =>
  `<${tag} data-t="${key}"${attrs}>${escapeHtml(en[key])}</${tag}>`;

/**
 * The row starts muted with the text for an unknown value, because the page is built without any
 * device state. The id sits on the dd element, while the value has a span of its own, so the text
 * can be replaced without losing the dot or the extra part. That extra part goes in unescaped and
 * must be finished markup.
 */
const statusRow = (id: string, label: TextKey, extra = '') =>
  `<div class="row"><dt>${said(label)}</dt><dd id="${id}" data-tone="muted"><span class="dot" aria-hidden="true"></span><span class="value">${escapeHtml(en.unknown)}</span>${extra}</dd></div>`;

/**
 * The id gets the prefix "do-", which diagButton adds as well, so an id may be used by only one of
 * the two. The optional name is for a button whose visible label is too short to explain it;
 * without it the label is what a screen reader reads.
 */
function linkButton(
  id: string,
  iconName: keyof typeof ICONS,
  label: TextKey,
  name?: TextKey,
): string {
  // Writes the key next to the English text, so that the spoken name can be translated like the
  // visible one.
  const named = name ? ` data-t-label="${name}" aria-label="${escapeHtml(en[name])}"` : '';
  return `<button type="button" id="do-${id}" class="link"${named}><span class="link__icon">${icon(iconName)}</span>${said(label, 'span', ' class="link__label"')}</button>`;
}

/**
 * The prefix keeps a button apart from the field it belongs to: "wifi" becomes do-wifi, while the
 * plain id wifi is that of a value in the diagnostics list.
 */
const diagButton = (id: string, label: TextKey) =>
  `<button type="button" id="do-${id}" class="ghost">${said(label)}</button>`;

/**
 * Neither mode is checked and both inputs are disabled, since the markup cannot know the device's
 * mode. The clean button's text carries no translation key, unlike the labels around it, so work
 * that goes by those keys passes it over. Both hints start empty, and STYLE gives an empty hint no
 * space.
 */
function boxControls(): string {
  return `<section class="actions">
      <button type="button" id="do-clean" class="primary">${escapeHtml(en.cleanNow)}</button>
      <p id="clean-hint" class="hint" aria-live="polite"></p>
    </section>
    <section class="card">
      <fieldset class="mode" role="radiogroup">
        <legend class="card__title">${said('mode')}</legend>
        <div class="segments">
          <label class="segment"><input type="radio" name="mode" value="1" disabled>${said('modeAuto')}</label>
          <label class="segment"><input type="radio" name="mode" value="0" disabled>${said('modeManual')}</label>
        </div>
        <p id="mode-hint" class="hint"></p>
      </fieldset>
    </section>`;
}

/**
 * The switch has no text and takes its name from the element with the id light-label, so that id
 * has to stay the same in both places. It starts disabled and off because the real state of the
 * light is not known when the page is built.
 */
function accessoryControls(): string {
  return `<section class="card">
      <div class="switch-row">
        ${said('light', 'span', ' id="light-label" class="card__title"')}
        <button type="button" id="do-light" class="switch" role="switch" aria-checked="false" aria-labelledby="light-label" disabled><span class="switch__knob"></span></button>
      </div>
    </section>`;
}

/**
 * Rules shared by all models. The accent, deep, tint and glow variables are not set here but in
 * the root rule that controlPageHtml writes just before this text. Until the body has a data-ready
 * attribute, everything in the panel except the spinner is hidden, so a script that never sets it
 * leaves only the header and the spinner. Rules such as the one for a hidden trouble box are
 * needed because a display value set by a class overrides the browser's own hiding.
 */
const STYLE = `
    :root { --ink: #1f2329; --muted: #646a73; --line: #eceef1; --bg: #f2f3f5; --good: #1d7a35; --warn: #9a5b00; --bad: #c42b1c; }
    * { box-sizing: border-box; }
    html { -webkit-text-size-adjust: 100%; }
    body { margin: 0; min-height: 100vh; background: var(--bg); color: var(--ink); font: 15px/1.45 system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
    button { font: inherit; color: inherit; }
    h1, h2, p { margin: 0; }
    .cut { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .sr-only { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
    .bar { position: relative; display: flex; align-items: flex-end; gap: 12px; padding: 20px 20px 56px; background: var(--deep); color: #fff; overflow: hidden; }
    .bar::after { content: ""; position: absolute; right: -60px; top: -70px; width: 220px; height: 220px; border-radius: 50%; background: rgba(255,255,255,.08); }
    .bar__text { flex: 1; min-width: 0; }
    .bar h1 { font-size: 22px; font-weight: 650; }
    .bar p { margin-top: 2px; font-size: 14px; opacity: .92; }
    .bar small { display: block; margin-top: 6px; font-size: 12px; opacity: .8; }
    .bar__picture { flex: none; width: 96px; height: 78px; position: relative; z-index: 1; }
    .panel { position: relative; margin-top: -40px; padding: 0 16px 28px; display: grid; gap: 14px; }
    .boot { display: none; justify-content: center; padding: 48px 0; }
    .boot::before { content: ""; width: 28px; height: 28px; border-radius: 50%; border: 3px solid var(--tint); border-top-color: var(--deep); animation: spin 0.9s linear infinite; }
    body:not([data-ready]) .panel > :not(.boot) { display: none; }
    body:not([data-ready]) .boot { display: flex; }
    @keyframes spin { to { transform: rotate(360deg); } }
    .card { background: #fff; border-radius: 16px; padding: 16px; box-shadow: 0 1px 2px rgba(16,24,40,.06), 0 4px 14px rgba(16,24,40,.05); }
    .card__head { display: flex; align-items: center; justify-content: space-between; margin-bottom: 6px; }
    .card__title, .card__head h2 { font-size: 16px; font-weight: 600; }
    .icon-button { display: grid; place-items: center; width: 44px; height: 44px; margin: -8px -10px -8px 0; border: 0; border-radius: 50%; background: none; color: var(--deep); cursor: pointer; }
    .icon-button[aria-busy="true"] svg { animation: spin 0.9s linear infinite; }
    svg { width: 22px; height: 22px; fill: none; stroke: currentColor; stroke-width: 1.8; stroke-linecap: round; stroke-linejoin: round; }
    .bar__picture { stroke: none; }
    .rows { margin: 0; }
    .row { position: relative; display: grid; grid-template-columns: minmax(0, 2fr) minmax(0, 3fr); align-items: center; gap: 4px 12px; padding: 11px 0; border-top: 1px solid var(--line); }
    .row:first-child { border-top: 0; }
    dt { color: var(--muted); }
    dd { margin: 0; display: flex; align-items: center; justify-content: flex-end; gap: 8px; min-width: 0; font-weight: 550; text-align: right; }
    dd .value { min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .dot { flex: none; width: 8px; height: 8px; border-radius: 50%; background: #b8bec6; }
    dd:not(#s-connection) .dot { display: none; }
    [data-tone="good"] { color: var(--good); } [data-tone="good"] .dot { background: #34a853; }
    [data-tone="warn"] { color: var(--warn); } [data-tone="warn"] .dot { background: #f9ab00; }
    [data-tone="bad"] { color: var(--bad); } [data-tone="bad"] .dot { background: #ea4335; }
    dd[data-tone="muted"] { color: var(--muted); font-weight: 400; }
    .row:has(.meter:not([hidden])) { padding-bottom: 26px; }
    .meter { position: absolute; left: 0; right: 0; bottom: 12px; height: 6px; border-radius: 3px; background: var(--line); overflow: hidden; }
    .meter > span { display: block; height: 100%; width: 0; border-radius: 3px; background: var(--accent); transition: width .4s ease; }
    .meter[data-tone="warn"] > span { background: #f9ab00; } .meter[data-tone="bad"] > span { background: #ea4335; }
    .trouble { margin-top: 10px; padding: 12px; border-radius: 12px; background: #fdecea; color: #8c1d13; display: grid; gap: 10px; }
    .trouble[hidden] { display: none; }
    .actions { display: grid; gap: 6px; }
    .primary { width: 100%; min-height: 54px; border: 0; border-radius: 27px; background: var(--deep); color: #fff; font-size: 17px; font-weight: 600; letter-spacing: .02em; box-shadow: 0 6px 16px var(--glow); cursor: pointer; }
    .primary:active:not(:disabled) { transform: scale(.985); }
    .primary:disabled { background: #dfe2e6; color: #5c626b; box-shadow: none; cursor: default; }
    .primary[aria-busy="true"] { background: var(--deep); color: #fff; opacity: .85; }
    .hint { min-height: 1.2em; font-size: 13px; color: var(--muted); text-align: center; }
    .hint:empty { display: none; }
    fieldset { margin: 0; padding: 0; border: 0; min-width: 0; }
    legend { padding: 0; margin-bottom: 10px; }
    .segments { display: grid; grid-template-columns: 1fr 1fr; gap: 4px; padding: 4px; border-radius: 12px; background: #eef0f3; }
    .segment { position: relative; display: grid; place-items: center; min-height: 40px; padding: 0 8px; border-radius: 9px; color: var(--muted); font-weight: 550; cursor: pointer; }
    .segment input { position: absolute; inset: 0; margin: 0; opacity: 0; cursor: inherit; }
    .segment span { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 100%; }
    .segment:has(input:checked) { background: #fff; color: var(--deep); box-shadow: 0 1px 3px rgba(16,24,40,.12); }
    .segment:has(input:disabled) { cursor: default; }
    .segment:has(input:focus-visible) { outline: 2px solid var(--deep); outline-offset: 2px; }
    .mode .hint { margin-top: 10px; text-align: left; }
    .switch-row { display: flex; align-items: center; justify-content: space-between; gap: 12px; }
    .switch { flex: none; width: 52px; height: 32px; padding: 3px; border: 0; border-radius: 16px; background: #c9cdd3; cursor: pointer; }
    .switch__knob { display: block; width: 26px; height: 26px; border-radius: 50%; background: #fff; box-shadow: 0 1px 3px rgba(0,0,0,.25); transition: transform .2s ease; }
    .switch[aria-checked="true"] { background: var(--deep); }
    .switch[aria-checked="true"] .switch__knob { transform: translateX(20px); }
    .switch:disabled { opacity: .5; cursor: default; }
    .notice { min-height: 1.2em; font-size: 14px; text-align: center; color: var(--good); }
    .notice[data-tone="bad"] { color: var(--bad); }
    .notice:empty { display: none; }
    .links { display: grid; grid-template-columns: repeat(5, minmax(0, 1fr)); gap: 0; padding: 14px 0; }
    .link { display: grid; justify-items: center; gap: 6px; min-width: 0; padding: 2px 0; border: 0; background: none; cursor: pointer; }
    .link__icon { display: grid; place-items: center; width: 44px; height: 44px; border-radius: 14px; background: var(--tint); color: var(--deep); }
    .link__label { max-width: 100%; padding: 0 1px; font-size: 12px; color: var(--ink); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    button:focus-visible { outline: 2px solid var(--deep); outline-offset: 2px; }
    .diag { padding: 0; }
    .diag summary { display: flex; align-items: center; justify-content: space-between; min-height: 48px; padding: 0 16px; color: var(--muted); cursor: pointer; list-style: none; }
    .diag summary::-webkit-details-marker { display: none; }
    .diag summary::after { content: ""; width: 8px; height: 8px; border-right: 2px solid currentColor; border-bottom: 2px solid currentColor; transform: rotate(45deg); transition: transform .2s; }
    .diag[open] summary::after { transform: rotate(-135deg); }
    .diag__body { display: grid; gap: 10px; padding: 0 16px 16px; font-size: 13px; }
    .diag__fields { display: grid; grid-template-columns: auto minmax(0, 1fr); gap: 4px 12px; margin: 0; }
    .diag__fields dd { display: block; text-align: left; font-weight: 400; font-family: ui-monospace, monospace; font-size: 12px; word-break: break-all; }
    .diag textarea { width: 100%; font: 12px ui-monospace, monospace; border: 1px solid var(--line); border-radius: 8px; padding: 8px; }
    .diag__buttons { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
    .ghost { min-height: 40px; padding: 6px 10px; border: 1px solid var(--line); border-radius: 10px; background: #fff; color: var(--deep); cursor: pointer; }
    .trouble .ghost { justify-self: start; border-color: transparent; }
    pre { margin: 0; }
`;

/** The page of one model at one revision; undefined for a model without a page. */
export function controlPageHtml(model: string, revision = 1): string | undefined {
  // Only own keys count. A bare index would also find names that objects inherit, such as
  // toString, and go on with a function in place of a model entry.
  const look = Object.hasOwn(CONTROL_PAGE_MODELS, model) ? CONTROL_PAGE_MODELS[model] : undefined;
  if (look === undefined) return undefined;
  const accessory = look.isparts === 1;
  const deep = deepAccent(look.accent);
  // JSON does not escape the less-than sign, so a name containing a closing script tag would end
  // the element early. The unicode escape avoids that, and JSON.parse turns it back into the same
  // character.
  const settings = JSON.stringify({
    model,
    kind: accessory ? 'accessory' : 'litterbox',
    isparts: look.isparts,
    names: look.names,
  }).replace(/</g, '\\u003c');
  // The order here is the order on the page. The waste row alone passes an extra part, a meter
  // that stays hidden at first and that STYLE places along the bottom edge of the row.
  const rows = accessory
    ? [statusRow('s-connection', 'connection'), statusRow('s-battery', 'battery')]
    : [
        statusRow('s-connection', 'connection'),
        statusRow(
          's-waste',
          'wasteBox',
          '<div id="s-waste-meter" class="meter" hidden><span></span></div>',
        ),
        statusRow('s-visit', 'lastVisit'),
        statusRow('s-cleaning', 'cleaning'),
      ];
  // The revision is written both in a meta element and in the header, so raising it changes the
  // bytes even when nothing else differs. The settings element stands before the inline script and
  // is therefore already in the document when that script runs. Settings and script go in
  // unescaped, because entities are not decoded inside script elements. The glow is the accent
  // with the alpha digits 40 added, about a quarter opaque.
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
  <meta name="revision" content="${revision}">
  <meta name="color-scheme" content="light">
  <title>${escapeHtml(look.names.en)}</title>
  <style>
    :root { --accent: ${look.accent}; --deep: ${deep}; --tint: ${tintOf(look.accent, 0.88)}; --glow: ${look.accent}40; }${STYLE}  </style>
</head>
<body>
  <header class="bar">
    <div class="bar__text">
      <h1 id="title" class="cut">${escapeHtml(look.names.en)}</h1>
      <p id="home-name" class="cut"></p>
      <small class="cut">${escapeHtml(model)} · ${said('revision')} ${revision}</small>
    </div>
    ${accessory ? ACCESSORY_PICTURE : BOX_PICTURE}
  </header>
  <main class="panel">
    <div class="boot" role="presentation"></div>
    <section class="card" aria-labelledby="status-title">
      <div class="card__head">
        ${said('status', 'h2', ' id="status-title"')}
        <button type="button" id="do-refresh" class="icon-button" data-t-label="refresh" aria-label="${escapeHtml(en.refresh)}">${icon('refresh')}</button>
      </div>
      <dl class="rows">
        ${rows.join('\n        ')}
      </dl>
      <div id="unreachable" class="trouble" hidden>
        ${said('unreachable', 'p')}
        <button type="button" id="do-retry" class="ghost">${said('retry')}</button>
      </div>
    </section>
    ${accessory ? accessoryControls() : boxControls()}
    <p id="notice" class="notice" role="status"></p>
    <nav class="card links" aria-labelledby="links-title">
      ${said('links', 'h2', ' id="links-title" class="sr-only"')}
      ${linkButton('home', 'home', 'home', 'homeName')}
      ${linkButton('remind', 'remind', 'remind')}
      ${linkButton('help', 'help', 'help')}
      ${linkButton('manual', 'manual', 'manual')}
      ${linkButton('network', 'network', 'network', 'networkName')}
    </nav>
    <details id="diagnostics" class="card diag">
      ${said('diagnostics', 'summary')}
      <div class="diag__body">
        <dl class="diag__fields">
          <dt>${said('diagDevice')}</dt><dd id="devid"></dd>
          <dt>${said('diagHome')}</dt><dd id="home"></dd>
          <dt>${said('diagLanguage')}</dt><dd id="lang"></dd>
          <dt>${said('diagSubpage')}</dt><dd id="subpage"></dd>
          <dt>${said('diagWifi')}</dt><dd id="wifi"></dd>
          <dt>${said('diagSays')}</dt><dd id="device"></dd>
          <dt>${said('diagLast')}</dt><dd id="last"></dd>
        </dl>
        ${said('diagOther', 'label', ' for="other-device"')}
        <textarea id="other-device" rows="2"></textarea>
        <div class="diag__buttons">
          ${diagButton('other', 'diagOpenOther')}
          ${diagButton('wifi', 'diagWifiName')}
          ${diagButton('location', 'diagLocation')}
          ${diagButton('status', 'diagAsk')}
        </div>
        <pre id="init" hidden></pre>
      </div>
    </details>
  </main>
  <script type="application/json" id="panel-config">${settings}</script>
  <script>${panelScript()}</script>
</body>
</html>
`;
}

/** The pages the cloud serves, with a revision per model that the console and tests can raise. */
export interface ControlPageStore {
  /**
   * The page at its current revision as UTF-8; undefined for a model without a page.
   */
  bytesOf(model: string): Buffer | undefined;
  /**
   * MD5 of what bytesOf gives for the same model, so it changes when a revision is published;
   * undefined in the same cases.
   */
  digestOf(model: string): string | undefined;
  /** A new revision of the model's page; false for a model without one. */
  publish(model: string): boolean;
}

/**
 * Gives 32 lower-case hex digits. It takes bytes and not a string, so the caller settles the
 * encoding and the digest matches the bytes that are handed out.
 */
export function md5Hex(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('hex');
}

/**
 * Each call makes a store with its own revisions. They live in memory only, so a new store starts
 * again at revision 1 for every model.
 */
export function controlPageStore(): ControlPageStore {
  // Holds only models that have been published at least once; a missing entry counts as revision
  // 1.
  const revisions = new Map<string, number>();
  const bytesOf = (model: string) => {
    // Built anew on each call and not cached, so publish has no stale copy to clear. A caller that
    // needs bytes and digest to match must fetch both with no publish in between.
    const html = controlPageHtml(model, revisions.get(model) ?? 1);
    return html === undefined ? undefined : Buffer.from(html, 'utf8');
  };
  return {
    bytesOf,
    digestOf(model) {
      const bytes = bytesOf(model);
      return bytes === undefined ? undefined : md5Hex(bytes);
    },
    publish(model) {
      // Whether a page exists does not depend on the revision, so the default one is enough for
      // the check. Doing it first keeps unknown models out of the map.
      if (controlPageHtml(model) === undefined) return false;
      // The first publish stores 2, since the page counted as revision 1 before it had an entry;
      // the next one stores 3.
      revisions.set(model, (revisions.get(model) ?? 1) + 1);
      return true;
    },
  };
}
