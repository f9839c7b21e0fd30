import type { ExceptionLogEntry } from '@/api/care';
import type { PetCard } from '@/api/pets';
import type { ApiResult } from '@/api/request';
import { nextPage, type PagingState } from '../paging';
import { settled } from '../reply';

export const PAGE_SIZE = 10;

export interface ExceptionLogApi {
  getCatCards(): Promise<ApiResult<PetCard[]>>;
  getPetExceptionLogList(
    catid: string,
    page: number,
    limit: number,
  ): Promise<ApiResult<ExceptionLogEntry[]>>;
  clearExceptionLog(catid: string): Promise<ApiResult<unknown>>;
}

export interface ExceptionLogDeps {
  api: ExceptionLogApi;
  /** Resolves true on confirm only. */
  confirm: (messageKey: string) => Promise<boolean>;
}

export interface ExceptionLogState extends PagingState {
  pets: PetCard[];
  /** The pet shown. */
  index: number;
  entries: ExceptionLogEntry[];
}

export function exceptionLogState(): ExceptionLogState {
  return {
    pets: [],
    index: 0,
    entries: [],
    page: 1,
    loading: false,
    finished: false,
    failed: false,
  };
}

export type ExceptionKind = 'toilet' | 'weight' | 'none';

/** Which notice an entry is: 1 toilet too often, 2 weight changed; others show nothing. */
export function exceptionKindOf(entry: ExceptionLogEntry): ExceptionKind {
  if (entry.type === 1) return 'toilet';
  if (entry.type === 2) return 'weight';
  return 'none';
}

/** The exception log of one pet at a time, page after page until an empty one ends it. */
export class ExceptionLog {
  private shownRun = 0;
  private gone = false;

  constructor(
    readonly state: ExceptionLogState,
    private readonly deps: ExceptionLogDeps,
  ) {}

  private petsLoaded = false;
  private wanted: string | undefined;

  /** Loads the pets and shows the one with `catid`, or the first. */
  async open(catid?: string): Promise<void> {
    this.wanted = catid;
    this.state.failed = false;
    const reply = await settled(this.deps.api.getCatCards());
    if (this.gone) return;
    if (reply?.code !== 200) {
      this.state.failed = true;
      return;
    }
    const pets = reply.data ?? [];
    this.petsLoaded = true;
    this.state.pets = pets;
    if (pets.length === 0) return;
    const at = pets.findIndex((pet) => pet._id === catid);
    this.show(Math.max(at, 0));
  }

  /** "Try again" after a failure: the pets when they never came, else the page that did not. */
  retry(): Promise<void> {
    return this.petsLoaded ? this.loadPage() : this.open(this.wanted);
  }

  /** Another pet: its log from the first page. */
  select(index: number): void {
    if (index < 0 || index >= this.state.pets.length || index === this.state.index) return;
    this.show(index);
  }

  next(): void {
    this.select(this.state.index + 1);
  }

  previous(): void {
    this.select(this.state.index - 1);
  }

  private show(index: number) {
    this.shownRun += 1;
    Object.assign(this.state, {
      index,
      entries: [],
      page: 1,
      loading: false,
      finished: false,
      failed: false,
    });
    void this.loadPage();
  }

  /** The next page of the pet shown, unless one is loading or the log has ended. */
  async loadPage(): Promise<void> {
    const { state } = this;
    const catid = state.pets[state.index]?._id;
    if (!catid || state.loading || state.finished) return;
    const run = this.shownRun;
    const entries = await nextPage(
      state,
      (page) => this.deps.api.getPetExceptionLogList(catid, page, PAGE_SIZE),
      // a page of a pet no longer shown, or of a log cleared meanwhile, is dropped
      () => !this.gone && run === this.shownRun,
    );
    if (entries) state.entries = [...state.entries, ...entries];
  }

  /** "EMPTY": the pet's whole log goes, after asking. */
  async clear(): Promise<boolean> {
    const pet = this.state.pets[this.state.index];
    if (!pet?._id || !(await this.deps.confirm('remind.info13'))) return false;
    const reply = await settled(this.deps.api.clearExceptionLog(pet._id));
    if (this.gone || reply?.code !== 200 || this.state.pets[this.state.index] !== pet) return false;
    this.shownRun += 1;
    Object.assign(this.state, { entries: [], page: 1, loading: false, failed: false });
    return true;
  }

  leave(): void {
    this.gone = true;
  }
}
