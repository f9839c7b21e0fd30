import type { ProductNameRecord } from '@/api/home';
import type { ApiResult } from '@/api/request';
import type { DeviceApEntry } from '@/core/bridge';
import { recordOf } from '@/core/guards';

export const SCAN_TICK_MS = 600;
export const SCAN_TICKS = 100;

/** 1 searching, 2 nothing found (failed or timed out), 3 devices found. */
export type ScanState = 1 | 2 | 3;

/** How a scan ended; "timeout" after 100 ticks without an answer that ended it. */
export type ScanEnd = 'found' | 'empty' | 'failed' | 'timeout';

/** An access point completed with its product. */
export type FoundDevice = DeviceApEntry & ProductNameRecord;

export interface ScanDeps {
  listDeviceAp(onOk: (reply: unknown) => void, onFail: (reason: unknown) => void): void;
  getProductNames(modellist: string[]): Promise<ApiResult<ProductNameRecord[]>>;
}

export interface ScanOptions {
  /** Only access points of this model count; none of them ends the scan at once. */
  model?: string;
  /** After every change of state, progress or found list; `end` when the scan has just ended. */
  onChange(scan: DeviceScan, end?: ScanEnd): void;
}

type ApEntry = DeviceApEntry & { model?: string };

/** The model of an access point name: its second "_"-separated part. */
export function modelOfSsid(ssid: string): string | undefined {
  if (!ssid.includes('_')) return undefined;
  const model = ssid.split('_')[1];
  return model ? model : undefined;
}

/** The access points of a 200 reply, each with its model; undefined when the search failed. */
export function apEntriesOf(reply: unknown): ApEntry[] | undefined {
  const record = recordOf(reply);
  if (record?.code !== 200 || !Array.isArray(record.data)) return undefined;
  const entries: ApEntry[] = [];
  for (const item of record.data) {
    const entry = recordOf(item);
    if (typeof entry?.ssid !== 'string') continue;
    const model = modelOfSsid(entry.ssid);
    entries.push({
      ...(entry as unknown as DeviceApEntry),
      cssid: typeof entry.cssid === 'string' ? entry.cssid : '',
      ...(model ? { model } : {}),
    });
  }
  return entries;
}

/** Every access point with every product record of its model, access point order first. */
export function pairWithProducts(
  entries: ApEntry[],
  products: readonly ProductNameRecord[],
): FoundDevice[] {
  const found: FoundDevice[] = [];
  for (const entry of entries) {
    if (!entry.model) continue;
    for (const { model, name, listimg, isparts, token, port } of products) {
      if (model === entry.model)
        found.push({ ...entry, model, name, listimg, isparts, token, port });
    }
  }
  return found;
}

/**
 * The search for devices in set-up mode: a 600 ms tick bounds it to 100 ticks while the native
 * layer lists access points and the cloud names their products.
 */
export class DeviceScan {
  state: ScanState = 1;
  progress = 0;
  found: FoundDevice[] = [];
  private tick: ReturnType<typeof setInterval> | undefined;
  private run = 0;

  constructor(
    private readonly deps: ScanDeps,
    private readonly options: ScanOptions,
  ) {}

  get running(): boolean {
    return this.tick !== undefined;
  }

  start(): void {
    this.stopTick();
    const run = ++this.run;
    this.state = 1;
    this.progress = 0;
    this.tick = setInterval(() => this.advance(run), SCAN_TICK_MS);
    this.options.onChange(this);
    this.deps.listDeviceAp(
      (reply) => this.listed(run, reply),
      () => this.listed(run, undefined),
    );
  }

  /** Ends the scan; answers still on their way are dropped. */
  stop(): void {
    this.run += 1;
    this.stopTick();
  }

  private stopTick() {
    clearInterval(this.tick);
    this.tick = undefined;
  }

  private end(state: ScanState, end: ScanEnd) {
    this.stopTick();
    this.state = state;
    this.progress = SCAN_TICKS;
    this.options.onChange(this, end);
  }

  private advance(run: number) {
    if (run !== this.run || !this.running) return;
    this.progress += 1;
    if (this.progress >= SCAN_TICKS) this.end(2, 'timeout');
    else this.options.onChange(this);
  }

  private listed(run: number, reply: unknown) {
    // the time-out ends the wait for the access points
    if (run !== this.run || !this.running) return;
    let entries = apEntriesOf(reply);
    if (entries === undefined) return this.end(2, 'failed');
    const only = this.options.model;
    if (only !== undefined) {
      entries = entries.filter((entry) => entry.model === only);
      if (entries.length === 0) return this.end(2, 'empty');
    }
    const models = [...new Set(entries.flatMap((entry) => (entry.model ? [entry.model] : [])))];
    this.deps.getProductNames(models).then(
      (answer) => this.named(run, entries, answer),
      () => undefined,
    );
  }

  private named(run: number, entries: ApEntry[], answer: ApiResult<ProductNameRecord[]>) {
    // a late answer of this run still counts after the time-out
    if (run !== this.run || answer?.code !== 200) return;
    const found = pairWithProducts(entries, answer.data ?? []);
    if (found.length === 0) return this.end(2, 'empty');
    this.found = found;
    this.end(3, 'found');
  }
}
