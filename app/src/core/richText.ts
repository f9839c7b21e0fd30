import createDOMPurify, { type Config } from 'dompurify';

// Rich text comes from the service's editor. What the editor makes is kept; everything that could
// run, load a page, submit, restyle the app around it or reach another address scheme is dropped.

const TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'mark',
  'font',
  'blockquote',
  'pre',
  'code',
  'a',
  'img',
  'figure',
  'figcaption',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
];

/** Attributes that hold no address, so the address rule does not judge them. */
const PLAIN_ATTRIBUTES = [
  'color',
  'align',
  'valign',
  'width',
  'height',
  'colspan',
  'rowspan',
  'start',
  'data-list',
];
const ATTRIBUTES = ['href', 'src', 'alt', 'title', 'class', 'style', ...PLAIN_ATTRIBUTES];

/** Web, mail and phone addresses only: no script, data, file or app scheme, nothing relative. */
const ADDRESS = /^(?:https?:|mailto:|tel:)/i;
/** Pictures pasted into the editor arrive inline. */
const INLINE_PICTURE = /^data:image\/(?:png|jpeg|gif|webp);base64,[a-z0-9+/=\s]+$/i;

const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-indent',
  'font-weight',
  'font-style',
  'font-size',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'padding-left',
  'margin-left',
  'list-style-type',
  'width',
  'height',
  'border',
  'border-collapse',
]);
/** A value that could load, compute or escape its declaration. */
const UNSAFE_STYLE_VALUE = /url\s*\(|expression|image-set|var\s*\(|[\\<>@{}]|\/\*/i;
/** The editor's own display classes; any other class could borrow the app's styles. */
const EDITOR_CLASS = /^ql-[a-z0-9-]+$/;

/** The declarations of a style text that only colour, align, size or indent the text. */
export function safeStyle(style: string): string {
  const declarations = style.split(';').filter((declaration) => declaration.trim() !== '');
  const kept = declarations.flatMap((declaration) => {
    const colon = declaration.indexOf(':');
    if (colon < 0) return [];
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(name) || value === '' || UNSAFE_STYLE_VALUE.test(value)) return [];
    return [`${name}: ${value}`];
  });
  // the editor's own text stays as it was written
  return kept.length === declarations.length ? style : kept.join('; ');
}

function editorClasses(value: string): string {
  return value
    .split(/\s+/)
    .filter((name) => EDITOR_CLASS.test(name))
    .join(' ');
}

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRIBUTES,
  ALLOWED_URI_REGEXP: ADDRESS,
  ADD_URI_SAFE_ATTR: PLAIN_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // the whole text is a fragment of a page: no document, head or body of its own
  WHOLE_DOCUMENT: false,
  KEEP_CONTENT: true,
};

type Purifier = ReturnType<typeof createDOMPurify>;
let purifier: Purifier | undefined;

function setUp(): Purifier {
  const instance = createDOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (node, event) => {
    const name = event.attrName;
    if (name === 'style') {
      event.attrValue = safeStyle(event.attrValue);
    } else if (name === 'class') {
      event.attrValue = editorClasses(event.attrValue);
    } else if (name === 'href' && node.nodeName !== 'A') {
      // only a link leads anywhere; elsewhere an address is kept by no rule of the editor's
      event.keepAttr = false;
    } else if (name === 'src' && event.attrValue.trim().toLowerCase().startsWith('data:')) {
      if (node.nodeName !== 'IMG' || !INLINE_PICTURE.test(event.attrValue.trim())) {
        event.keepAttr = false;
      }
    }
    if (event.attrValue === '' && (name === 'style' || name === 'class')) event.keepAttr = false;
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    // a link never replaces the app's own page, even where no tap handler catches it
    if (node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer nofollow');
    }
  });
  return instance;
}

/**
 * The service's rich text as HTML safe to show: the editor's formatting, pictures, tables and web
 * links stay; scripts, handlers, frames, forms, styles and every other scheme are gone.
 */
export function sanitizeRichText(html: string): string {
  purifier ??= setUp();
  return purifier.sanitize(html, CONFIG);
}

/** The web, mail or phone address a tapped element of sanitised rich text leads to, if any. */
export function linkTarget(element: Element | null): string | undefined {
  const anchor = element?.closest('a[href]');
  const href = anchor?.getAttribute('href')?.trim() ?? '';
  return ADDRESS.test(href) ? href : undefined;
}
