// @vitest-environment jsdom
// DOMPurify needs a faithful parser; happy-dom lets handlers through
import { describe, expect, it } from 'vitest';
import { linkTarget, sanitizeRichText } from './richText';

// what the service's editor writes, which must come out as it went in
const editorOutput = [
  '<p>A plain paragraph.</p>',
  '<h1>Heading one</h1><h2>Heading two</h2><h3>Heading three</h3>',
  '<ul><li>First</li><li>Second</li></ul><ol><li>One</li><li>Two</li></ol>',
  '<ol><li data-list="bullet">A list item of the newer editor</li></ol>',
  '<p><strong>bold</strong> <em>italic</em> <u>underlined</u> <s>struck</s> <b>b</b> <i>i</i></p>',
  '<p><span style="color: rgb(230, 0, 0);">red</span> and <span style="background-color: rgb(255, 255, 0);">marked</span></p>',
  '<p><font color="#e60000">red in the older editor</font></p>',
  '<p class="ql-align-center">centred</p><p class="ql-indent-2">indented twice</p>',
  '<p class="ql-align-right"><span class="ql-size-large">large</span></p>',
  '<p>line one<br>line two</p>',
  '<p><br></p>',
  '<p><img src="https://cdn.lattimo.example/help/step-1.png" alt="Step 1"></p>',
  '<p><img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUg=="></p>',
  '<table><tbody><tr><th>Light</th><th>Meaning</th></tr><tr><td colspan="2">Blue: ready</td></tr></tbody></table>',
  '<blockquote>A quote</blockquote><pre class="ql-syntax">code</pre>',
  '<p>H<sub>2</sub>O and x<sup>2</sup></p>',
];

// classic payloads; each must come out unable to run, load or navigate anything
const payloads = [
  '<script>window.hit=1</script>',
  '<img src=x onerror=window.hit=1>',
  '<img src="x" onerror="window.hit=1" class="van-overlay">',
  '<a href="javascript:window.hit=1">link</a>',
  '<a href="JaVaScRiPt:window.hit=1">link</a>',
  '<a href=" javascript:window.hit=1">link</a>',
  '<a href="jav&#x09;ascript:window.hit=1">link</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;window.hit=1">link</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">link</a>',
  '<a href="vbscript:msgbox(1)">link</a>',
  '<a href="file:///etc/passwd">link</a>',
  '<a href="https://lattimo.example/" onclick="window.hit=1">link</a>',
  '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">',
  '<svg onload=window.hit=1>',
  '<svg><script>window.hit=1</script></svg>',
  '<svg><a xlink:href="javascript:window.hit=1"><text x="1" y="1">x</text></a></svg>',
  '<svg><animate onbegin=window.hit=1 attributeName=x dur=1s>',
  '<iframe src="javascript:window.hit=1"></iframe>',
  '<iframe srcdoc="<script>window.hit=1</script>"></iframe>',
  '<object data="javascript:window.hit=1"></object><embed src="javascript:window.hit=1">',
  '<form action="javascript:window.hit=1"><button>go</button><input autofocus onfocus=window.hit=1></form>',
  '<style>@import "https://evil.example/x.css";</style><p>styled</p>',
  '<p style="background:url(javascript:window.hit=1)">bg</p>',
  '<div style="position:fixed;top:0;left:0;width:100%;height:100%;color:red">overlay</div>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.hit=1">',
  '<link rel="stylesheet" href="https://evil.example/x.css"><base href="https://evil.example/">',
  '<body onload=window.hit=1>',
  '<details open ontoggle=window.hit=1>',
  '<template><script>window.hit=1</script></template>',
  '<p id="getElementById" name="cookie">clobber</p><img name="getElementById">',
  // mutation forms: markup that reads safely once and turns hostile when parsed again
  '<math><mtext><table><mglyph><style><img src=x onerror=window.hit=1>',
  '<svg></p><style><a id="</style><img src=1 onerror=window.hit=1>">',
  '<noscript><p title="</noscript><img src=x onerror=window.hit=1>">',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=window.hit=1>',
  '<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=window.hit=1 src=1>">',
  '<svg><style><img src=x onerror=window.hit=1></style></svg>',
];

/**
 * Names are in upper case because hazards upper-cases each tag name before looking it up here. An
 * entry added in lower case would never match.
 */
const FORBIDDEN = new Set([
  'SCRIPT',
  'IFRAME',
  'OBJECT',
  'EMBED',
  'FORM',
  'INPUT',
  'BUTTON',
  'STYLE',
  'META',
  'LINK',
  'BASE',
  'SVG',
  'MATH',
  'TEMPLATE',
  'NOSCRIPT',
  'TEXTAREA',
  'DETAILS',
]);

/** What would be dangerous in a sanitised text once it is parsed into the page. */
function hazards(html: string): string[] {
  // A template's content belongs to an inert document, so images are not fetched and handlers do
  // not fire while even a badly sanitised text is being examined. Parsing into a live element
  // could set off the very payload under test.
  const holder = document.createElement('template');
  holder.innerHTML = html;
  const found: string[] = [];
  // The walk does not enter the content of a nested template, which is why TEMPLATE itself counts
  // as forbidden: its mere presence is reported.
  for (const element of holder.content.querySelectorAll('*')) {
    // Elements in the SVG and MathML namespaces report their tag name in lower case, HTML elements
    // in upper case. Without the conversion a surviving svg or math would slip past the set.
    if (FORBIDDEN.has(element.tagName.toUpperCase())) found.push(element.tagName);
    for (const { name, value } of element.attributes) {
      // An id or name can shadow properties of document or of a form, as with the payload named
      // getElementById, so both count as hazards although neither runs code.
      if (name.startsWith('on') || name === 'id' || name === 'name') found.push(`@${name}`);
      // The pattern is anchored at the start, so a relative address such as src="x" is reported
      // along with foreign schemes. Of inline pictures it accepts PNG alone, which is narrower
      // than the sanitiser: a payload that rightly keeps an inline GIF would need this pattern
      // widened.
      if (
        (name === 'href' || name === 'src') &&
        !/^(https?:|mailto:|tel:|data:image\/png)/i.test(value)
      )
        found.push(`${name}=${value}`);
      if (name === 'style' && /url\(|position/i.test(value)) found.push(`style=${value}`);
      // An empty class passes, and so does a list made up of ql- names. For class="van-overlay"
      // the whole value lands in the findings.
      if (name === 'class' && !/^(ql-[a-z0-9-]+\s*)*$/.test(value)) found.push(`class=${value}`);
    }
  }
  // The findings are returned as text rather than as a yes or no, so a failed comparison with the
  // empty list shows which tag or attribute survived.
  return found;
}

describe('sanitizeRichText', () => {
  it.each(editorOutput)('keeps the editor formatting of %s', (html) => {
    // The comparison is on the exact string, so quoting, attribute order and the closing semicolon
    // of a style count too. That semicolon survives because safeStyle returns the original text
    // when it drops no declaration.
    expect(sanitizeRichText(html)).toBe(html);
  });

  it('keeps web, mail and phone links and makes them open outside the page', () => {
    const out = sanitizeRichText(
      '<p><a href="https://www.lattimo.example/help">site</a> <a href="mailto:service@lattimo.example">mail</a> <a href="tel:4000000000">call</a></p>',
    );
    const holder = document.createElement('template');
    holder.innerHTML = out;
    const links = [...holder.content.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      'https://www.lattimo.example/help',
      'mailto:service@lattimo.example',
      'tel:4000000000',
    ]);
    // The sanitiser sets target and rel itself after the attributes are filtered. Neither is in
    // its allowed list, so a second pass strips them and sets them again, leaving the result
    // unchanged.
    for (const link of links) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer nofollow');
    }
  });

  it.each(payloads)('leaves nothing that can run in %s', (html) => {
    const out = sanitizeRichText(html);
    expect(hazards(out)).toEqual([]);
    // This looks at the text itself, independently of how hazards parses it. The marker counts
    // only with a closing quote behind it, as at the end of a serialised attribute; the same words
    // left as plain text do not fail the test.
    expect(out).not.toMatch(/javascript:|window\.hit=1"|onerror=|onload=/i);
    // what is safe once stays the same when sanitised again, the mutation forms included
    expect(sanitizeRichText(out)).toBe(out);
  });

  it('keeps the harmless part of a style and the text of what it drops', () => {
    // Of position:fixed, top:0 and color:red only the last names a listed property. As something
    // was dropped, the style is rebuilt from what is left, hence the space after the colon and no
    // closing semicolon.
    expect(sanitizeRichText('<div style="position:fixed;top:0;color:red">overlay</div>')).toBe(
      '<div style="color: red">overlay</div>',
    );
    expect(sanitizeRichText('<form><p>inside a form</p></form>')).toBe('<p>inside a form</p>');
  });
});

describe('linkTarget', () => {
  // The first two rows climb from the inner element to its link. In the third a link is found but
  // its scheme is refused; in the last two no ancestor has an href, so the empty fallback fails
  // the address pattern.
  it.each([
    ['<a href="https://a.example/x"><b id="t">x</b></a>', 'https://a.example/x'],
    ['<a href="mailto:a@b.example"><span id="t">x</span></a>', 'mailto:a@b.example'],
    ['<a href="javascript:void(0)"><span id="t">x</span></a>', undefined],
    ['<a><span id="t">x</span></a>', undefined],
    ['<p><span id="t">x</span></p>', undefined],
  ])('finds the address a tap inside %s leads to', (html, expected) => {
    // The markup goes in unsanitised on purpose of the third row: linkTarget has to refuse a
    // script address by its own check, not by relying on the sanitiser having run.
    const holder = document.createElement('div');
    holder.innerHTML = html;
    expect(linkTarget(holder.querySelector('#t'))).toBe(expected);
  });
});
