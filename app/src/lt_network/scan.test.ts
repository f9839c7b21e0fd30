/*
 * Drives DeviceScan through whole runs: start, the list of access points, the products of their
 * models, then an end. Timers are faked and both answers are given by hand, so a case decides
 * whether an answer arrives before a time-out, after it, or after a restart. In the assertions,
 * state 1 is a run without a result, 2 an end without a device and 3 devices found. The ends are
 * collected in order, because one run can report more than one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductNameRecord } from '@/api/home';
import type { ApiResult } from '@/api/request';
import { DeviceScan, SCAN_TICK_MS, type ScanDeps, type ScanEnd } from './scan';

const B200: ProductNameRecord = {
  model: 'LT-B200',
  name: 'Litter Box',
  listimg: 'b200.png',
  isparts: 0,
  token: 'tk-b200',
  port: 9100,
};

const ap = (ssid: string) => ({ ssid, cssid: 'Home', bleaddr: '' });

/** Deps whose answers the test gives by hand. */
function fakeDeps() {
  // These hold the callbacks of the latest request only. After a restart, `list` answers the new
  // run, while `name` still answers the old product request until a new one is made.
  let listed: ((reply: unknown) => void) | undefined;
  let failed: ((reason: unknown) => void) | undefined;
  let named: ((reply: ApiResult<ProductNameRecord[]>) => void) | undefined;
  const deps: ScanDeps = {
    listDeviceAp: vi.fn((onOk, onFail) => {
      listed = onOk;
      failed = onFail;
    }),
    getProductNames: vi.fn(
      () => new Promise<ApiResult<ProductNameRecord[]>>((resolve) => (named = resolve)),
    ),
  };
  return {
    deps,
    list: (reply: unknown) => listed?.(reply),
    fail: () => failed?.({ code: -1 }),
    // The extra await yields one microtask turn, so code waiting directly on the reply runs before
    // the case asserts.
    name: async (reply: Partial<ApiResult<ProductNameRecord[]>>) => {
      named?.(reply as ApiResult<ProductNameRecord[]>);
      await Promise.resolve();
    },
  };
}

function scanWith(model?: string) {
  const fake = fakeDeps();
  const ends: ScanEnd[] = [];
  const scan = new DeviceScan(fake.deps, {
    ...(model ? { model } : {}),
    // Changes without an end, such as progress, are left out, so `ends` shows just how runs
    // finished.
    onChange: (_scan, end) => {
      if (end) ends.push(end);
    },
  });
  return { ...fake, scan, ends };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DeviceScan', () => {
  it('asks for "varno" access points and the products of their models', async () => {
    const { scan, deps, list, name, ends } = scanWith();
    scan.start();
    // 'plainwifi' lacks the key and is dropped; the other two are asked for by the model in the
    // middle of their names.
    list({ code: 200, data: [ap('Varno_LT-B200_1a2b'), ap('Varno_LT-X9_77aa'), ap('plainwifi')] });
    expect(deps.getProductNames).toHaveBeenCalledWith(['LT-B200', 'LT-X9']);
    await name({ code: 200, data: [B200, { ...B200, name: 'Litter Box Pro' }] });
    // One access point gives an entry for each product of its model, here two. LT-X9 gets none, as
    // the reply names no such product.
    expect(scan.found).toEqual([
      { ...ap('Varno_LT-B200_1a2b'), ...B200 },
      { ...ap('Varno_LT-B200_1a2b'), ...B200, name: 'Litter Box Pro' },
    ]);
    expect([scan.state, scan.progress, scan.running, ends]).toEqual([3, 100, false, ['found']]);
  });

  it('ticks every 600 ms and times out after 100 ticks', () => {
    const { scan, ends } = scanWith();
    scan.start();
    // Progress gains one point per tick: 50 ticks give 50, and the next 50 reach 100 and the
    // time-out.
    vi.advanceTimersByTime(SCAN_TICK_MS * 50);
    expect([scan.state, scan.progress]).toEqual([1, 50]);
    vi.advanceTimersByTime(SCAN_TICK_MS * 50);
    expect([scan.state, scan.progress, scan.running, ends]).toEqual([2, 100, false, ['timeout']]);
  });

  it.each([
    ['the failure outcome', (f: ReturnType<typeof scanWith>) => f.fail(), 'failed'],
    ['a code other than 200', (f: ReturnType<typeof scanWith>) => f.list({ code: 500 }), 'failed'],
    ['a malformed answer', (f: ReturnType<typeof scanWith>) => f.list('{'), 'failed'],
  ])('ends at once on %s', (_name, answer, end) => {
    const fake = scanWith();
    fake.scan.start();
    answer(fake);
    expect([fake.scan.state, fake.scan.progress, fake.ends]).toEqual([2, 100, [end]]);
    expect(fake.deps.getProductNames).not.toHaveBeenCalled();
  });

  it('ends as soon as the cloud names no product, without waiting out the tick', async () => {
    const { scan, deps, list, name, ends } = scanWith();
    scan.start();
    list({ code: 200, data: [] });
    // Without a chosen model, an empty list still leads to a product request, and the run ends on
    // its empty reply.
    expect(deps.getProductNames).toHaveBeenCalledWith([]);
    await name({ code: 200, data: [] });
    expect([scan.state, scan.progress, ends]).toEqual([2, 100, ['empty']]);
  });

  it('keeps ticking after a product reply with another code', async () => {
    const { scan, list, name, ends } = scanWith();
    scan.start();
    list({ code: 200, data: [ap('Varno_LT-B200_1a2b')] });
    await name({ code: 500 });
    // A reply with code 500 does not end the run, so the time-out is what finishes it.
    expect([scan.state, scan.running]).toEqual([1, true]);
    vi.advanceTimersByTime(SCAN_TICK_MS * 100);
    expect(ends).toEqual(['timeout']);
  });

  // A time-out does not cancel a product request already sent, so a listener may hear 'timeout'
  // and then 'found' for the same run. An access point list arriving that late is ignored, and no
  // product request follows.
  it('takes a product reply that comes after the time-out, but not access points', async () => {
    const late = scanWith();
    late.scan.start();
    late.list({ code: 200, data: [ap('Varno_LT-B200_1a2b')] });
    vi.advanceTimersByTime(SCAN_TICK_MS * 100);
    await late.name({ code: 200, data: [B200] });
    expect([late.scan.state, late.scan.found.length, late.ends]).toEqual([
      3,
      1,
      ['timeout', 'found'],
    ]);

    const tooLate = scanWith();
    tooLate.scan.start();
    vi.advanceTimersByTime(SCAN_TICK_MS * 100);
    tooLate.list({ code: 200, data: [ap('Varno_LT-B200_1a2b')] });
    expect(tooLate.deps.getProductNames).not.toHaveBeenCalled();
  });

  it('starts over on restart and drops the answers of the earlier run', async () => {
    const { scan, deps, list, name, ends } = scanWith();
    scan.start();
    vi.advanceTimersByTime(SCAN_TICK_MS * 100);
    // Answers the first run, which has already timed out, so it has no effect.
    list({ code: 200, data: [ap('Varno_LT-B200_1a2b')] });
    scan.start();
    expect([scan.state, scan.progress, scan.running]).toEqual([1, 0, true]);
    expect(deps.listDeviceAp).toHaveBeenCalledTimes(2);
    list({ code: 200, data: [ap('Varno_LT-B200_1a2b')] });
    scan.start();
    // The third run has not asked for products yet, so this resolves the second run's request.
    // Were it accepted, state would be 3 and 'found' would be among the ends.
    await name({ code: 200, data: [B200] });
    expect([scan.state, ends]).toEqual([1, ['timeout']]);
  });

  it('stays quiet once stopped', async () => {
    const { scan, list, name, ends } = scanWith();
    scan.start();
    list({ code: 200, data: [ap('Varno_LT-B200_1a2b')] });
    scan.stop();
    await name({ code: 200, data: [B200] });
    vi.advanceTimersByTime(SCAN_TICK_MS * 200);
    // Stopping reports no end and leaves state at 1, so `running` is what tells a stopped scan
    // from an active one.
    expect([scan.state, scan.progress, scan.running, ends]).toEqual([1, 0, false, []]);
  });

  describe('for one model', () => {
    it('keeps only access points of that model', async () => {
      const { scan, deps, list, name } = scanWith('LT-B200');
      scan.start();
      list({ code: 200, data: [ap('Varno_LT-X9_77aa'), ap('Varno_LT-B200_1a2b')] });
      expect(deps.getProductNames).toHaveBeenCalledWith(['LT-B200']);
      await name({ code: 200, data: [B200] });
      expect(scan.found.map((entry) => entry.ssid)).toEqual(['Varno_LT-B200_1a2b']);
    });

    it('ends at once when only other models answer', () => {
      const { scan, deps, list, ends } = scanWith('LT-B200');
      scan.start();
      // 'LT-B2000' begins with the wanted 'LT-B200', so the row shows that a matching prefix is
      // not enough. With nothing left the run ends as 'empty' without asking the cloud.
      list({ code: 200, data: [ap('Varno_LT-X9_77aa'), ap('Varno_LT-B2000_1a2b')] });
      expect(deps.getProductNames).not.toHaveBeenCalled();
      expect([scan.state, scan.running, ends]).toEqual([2, false, ['empty']]);
    });
  });
});
