/*
 * Feeds the app's rich text sanitiser known payloads and random HTML-like text in a real browser,
 * and fails if the result still holds anything script-capable. The sanitiser is bundled into a
 * blank page, where one function sanitises the text, parses the result as the browser would and
 * walks the tree. The same is done with the output of a second pass, because markup can change its
 * meaning when it is parsed again. The random text is built from tags, attributes, values and
 * stray pieces chosen to confuse a parser.
 */
import { build } from 'esbuild';
import fc from 'fast-check';
import { fileURLToPath } from 'node:url';
import { hostileText } from '../app/src/core/hostileInput';
import { expect, test } from './fixtures';

// the app's own sanitiser, in the browser whose parser the app meets
const SANITISER = fileURLToPath(new URL('../app/src/core/richText.ts', import.meta.url));
const RUNS = 2000;

/** The sanitiser bundled for a page, as `window.richText.sanitizeRichText`. */
async function sanitiserScript(): Promise<string> {
  // The iife format with a global name puts the exports on `window.richText`, and `write: false`
  // keeps the bundle in memory, where it is the one output file read below.
  const bundled = await build({
    entryPoints: [SANITISER],
    bundle: true,
    format: 'iife',
    globalName: 'richText',
    write: false,
    logLevel: 'silent',
  });
  return bundled.outputFiles[0]!.text;
}

const TAGS = [
  'script',
  'img',
  'svg',
  'math',
  'iframe',
  'a',
  'style',
  'template',
  'noscript',
  'textarea',
  'title',
  'object',
  'embed',
  'base',
  'meta',
  'link',
  'form',
  'input',
  'details',
  'video',
  'source',
  'xmp',
  'noembed',
  'select',
  'option',
  'annotation-xml',
  'foreignObject',
  'desc',
  'mglyph',
  'malignmark',
  'p',
  'b',
  'table',
  'td',
  'animate',
  'set',
  'use',
  'image',
  'use',
];
const ATTRIBUTES = [
  'onerror',
  'onload',
  'onclick',
  'ONMOUSEOVER',
  'href',
  'src',
  'xlink:href',
  'srcdoc',
  'formaction',
  'action',
  'style',
  'data',
  'is',
  'id',
  'name',
  'attributeName',
  'values',
  'encoding',
  'poster',
  'srcset',
];
/**
 * Spells script addresses in several ways, with mixed case, leading blanks or character
 * references, and adds values that close their own quote or the element around them.
 */
const VALUES = [
  'javascript:alert(1)',
  'JaVaScRiPt:alert(1)',
  ' \tjavascript:alert(1)',
  '&#106;avascript:alert(1)',
  'java&#x09;script:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
  'x" onerror="alert(1)',
  "x' onload='alert(1)",
  'alert(1)',
  'text/html',
  'href',
  '#',
  'https://help.example/a.png',
  '</title><img src=x onerror=alert(1)>',
];
/**
 * Loose openers and closers which, between whole elements, leave comments, sections and raw-text
 * elements open or end them early.
 */
const PIECES = [
  '<!--',
  '-->',
  '<![CDATA[',
  ']]>',
  '</',
  '>',
  '<',
  '"',
  "'",
  '=',
  ' ',
  '/',
  '\u0000',
  '&lt;',
  '<?',
  '<!DOCTYPE html>',
  '</style>',
  '</textarea>',
  '</title>',
  '</noscript>',
  '</svg>',
  '</math>',
];

const element = fc
  .record({
    tag: fc.constantFrom(...TAGS),
    attributes: fc.array(
      fc.tuple(fc.constantFrom(...ATTRIBUTES), fc.oneof(fc.constantFrom(...VALUES), hostileText)),
      { maxLength: 3 },
    ),
    close: fc.boolean(),
    quote: fc.constantFrom('"', "'", ''),
  })
  .map(({ tag, attributes, close, quote }) => {
    // Values go in unescaped, so they can break out of their quotes: href in double quotes with
    // `x" onerror="alert(1)` becomes `href="x" onerror="alert(1)"`, two attributes.
    const attrs = attributes.map(([name, value]) => ` ${name}=${quote}${value}${quote}`).join('');
    return `<${tag}${attrs}>${close ? `</${tag}>` : ''}`;
  });

/** HTML-like text: elements, stray markup, the mutation tricks of known bypasses, and text. */
const htmlLike = fc
  .array(
    fc.oneof(
      { arbitrary: element, weight: 5 },
      { arbitrary: fc.constantFrom(...PIECES), weight: 3 },
      { arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }), weight: 2 },
    ),
    { maxLength: 12 },
  )
  .map((parts) => parts.join(''));

/** Known mutation-based payloads; each must come out without anything that runs. */
const KNOWN = [
  '<img src=x onerror=alert(1)>',
  '<svg><p><style><img src=x onerror=alert(1)></style></p></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
  '<a href="&#14;javascript:alert(1)">x</a>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<svg><animate attributeName=href values=javascript:alert(1) /><a><text>x</text></a></svg>',
  '<template><script>alert(1)</script></template>',
  '<img href=data:text/html,<script>alert(1)</script>>',
];

declare global {
  interface Window {
    richText: { sanitizeRichText(html: string): string };
  }
}

/**
 * In the page: sanitises the text twice, and names what is script-capable in either result as the
 * browser parses it (an element that runs script or loads a document, an event handler, a URL
 * with a script scheme), or answers null.
 */
function sanitiseInPage(html: string): string | null {
  // Both sets live inside the function because `evaluate` sends only its source to the page, where
  // nothing from this module's scope exists.
  const SCRIPT_CAPABLE = new Set([
    'script',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'base',
    'meta',
    'link',
    'portal',
    'noscript',
  ]);
  const URL_ATTRIBUTES = new Set([
    'href',
    'src',
    'xlink:href',
    'action',
    'formaction',
    'data',
    'poster',
    'background',
    'srcset',
    'ping',
    'codebase',
  ]);
  // Goes depth first and stops at the first finding, which it names by element, attribute or
  // address; null means the whole branch held none.
  const walk = (node: Node): string | null => {
    if (node instanceof Element) {
      const tag = node.localName.toLowerCase();
      if (SCRIPT_CAPABLE.has(tag)) return `<${tag}>`;
      for (const { name, value } of Array.from(node.attributes)) {
        const attribute = name.toLowerCase();
        if (attribute.startsWith('on') || attribute === 'srcdoc') return `${tag}[${attribute}]`;
        // browsers drop blanks and control characters before they read the scheme
        const scheme = Array.from(value)
          .filter(
            (c) => c.charCodeAt(0) > 0x20 && (c.charCodeAt(0) < 0x7f || c.charCodeAt(0) > 0x9f),
          )
          .join('')
          .toLowerCase();
        // With the blank and tab dropped, ` \tjavascript:alert(1)` is read as
        // `javascript:alert(1)` and matches, but only in an attribute that takes an address.
        if (
          URL_ATTRIBUTES.has(attribute) &&
          /^(?:javascript|vbscript|data|livescript):/.test(scheme)
        ) {
          return `${tag}[${attribute}=${value}]`;
        }
      }
    }
    // A template keeps its parsed children in `content`, and its own `childNodes` stay empty, so
    // they would be missed without this case.
    const children =
      node instanceof HTMLTemplateElement ? node.content.childNodes : node.childNodes;
    for (const child of Array.from(children)) {
      const found = walk(child);
      if (found !== null) return found;
    }
    return null;
  };
  // Markup parsed inside a template is inert: scripts do not run and images do not load while the
  // tree is examined.
  const found = (markup: string) => {
    const holder = document.createElement('template');
    holder.innerHTML = markup;
    return walk(holder.content);
  };
  const clean = window.richText.sanitizeRichText(html);
  const first = found(clean);
  if (first !== null) return `kept ${first} in ${JSON.stringify(clean)}`;
  const again = found(window.richText.sanitizeRichText(clean));
  return again === null ? null : `a second pass kept ${again}`;
}

test('service rich text: nothing that runs comes out of the sanitiser, however it is parsed again', async ({
  page,
}) => {
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: await sanitiserScript() });
  const run = (html: string) => page.evaluate(sanitiseInPage, html);
  // The known payloads go first, each passed as the message, so a failure names the one that got
  // through.
  for (const html of KNOWN) expect(await run(html), html).toBeNull();
  // On a failure fast-check shrinks the text to a smaller one that still fails before it reports
  // it.
  await fc.assert(
    fc.asyncProperty(fc.oneof(htmlLike, hostileText), async (html) => {
      expect(await run(html)).toBeNull();
    }),
    { numRuns: RUNS },
  );
});
