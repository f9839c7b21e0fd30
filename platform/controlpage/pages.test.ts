/*
 * Checks the page markup, the colour arithmetic and the revision counting on the built strings,
 * without a browser. The per-model cases take their names from the model table, so an added model
 * gets the script and contrast checks with no change here.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTROL_PAGE_MODELS,
  contrastWithWhite,
  controlPageHtml,
  controlPageStore,
  deepAccent,
  md5Hex,
} from './pages';

const MODELS = Object.keys(CONTROL_PAGE_MODELS);

describe('controlPageHtml', () => {
  it.each(MODELS)('%s: one page whose only script is its own inline one', (model) => {
    const html = controlPageHtml(model, 3) ?? '';
    expect(html).toContain('<meta name="revision" content="3">');
    const scripts = [...html.matchAll(/<script([^>]*)>/g)].map((m) => m[1]);
    // The captured group is the attribute text of each opening tag, so this pins the number of
    // scripts and their order.
    expect(scripts).toEqual([' type="application/json" id="panel-config"', '']);
    expect(html).not.toMatch(/\ssrc=|\shref=|<form|<link|<base/);
    const settings = JSON.parse(/id="panel-config">([^<]*)</.exec(html)?.[1] ?? '{}');
    expect(settings).toMatchObject({ model, isparts: CONTROL_PAGE_MODELS[model]!.isparts });
  });

  it('gives a litter box its cleaning controls and an accessory its light', () => {
    const box = controlPageHtml('LT-B200') ?? '';
    const accessory = controlPageHtml('LT-A10') ?? '';
    for (const id of ['do-clean', 's-waste', 's-visit', 's-cleaning']) {
      expect(box).toContain(`id="${id}"`);
      expect(accessory).not.toContain(`id="${id}"`);
    }
    expect(box).toContain('name="mode"');
    expect(accessory).toContain('id="do-light"');
    expect(accessory).toContain('id="s-battery"');
  });

  it('has no page for a model it does not know', () => {
    expect(controlPageHtml('LT-X9')).toBeUndefined();
    // Plain objects inherit toString, so a bare index into the table would find something here.
    expect(controlPageHtml('toString')).toBeUndefined();
  });
});

describe('deepAccent', () => {
  it.each(MODELS)('carries white text on the colour of %s', (model) => {
    const { accent } = CONTROL_PAGE_MODELS[model]!;
    const deep = deepAccent(accent);
    expect(contrastWithWhite(deep)).toBeGreaterThanOrEqual(4.5);
    // no darker than it must be
    expect(contrastWithWhite(deep)).toBeLessThan(5.2);
  });

  it('keeps a colour that is dark enough already', () => {
    expect(deepAccent('#1a3d7c')).toBe('#1a3d7c');
  });
});

describe('controlPageStore', () => {
  it('gives the same digest until a new revision is published', () => {
    const store = controlPageStore();
    const first = store.digestOf('LT-B100');
    // Digest and bytes come from separate calls, so this also needs two builds of one revision to
    // be identical.
    expect(first).toBe(md5Hex(store.bytesOf('LT-B100')!));
    expect(store.digestOf('LT-B100')).toBe(first);
    expect(store.publish('LT-B100')).toBe(true);
    expect(store.digestOf('LT-B100')).not.toBe(first);
    expect(store.bytesOf('LT-B100')?.toString()).toContain('content="2"');
    // Compared with a fresh store: publishing one model leaves another's revision alone.
    expect(store.digestOf('LT-B200')).toBe(controlPageStore().digestOf('LT-B200'));
    expect(store.publish('LT-X9')).toBe(false);
    expect(store.bytesOf('LT-X9')).toBeUndefined();
  });
});
