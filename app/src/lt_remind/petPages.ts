import type { PetCard } from '@/api/pets';
import type { ApiResult } from '@/api/request';
import { nextPage, type PagingState } from './paging';
import { settled } from './reply';

/** What a list of one pet at a time shows: its pets, the one shown and its entries so far. */
export interface PetPagesState<T> extends PagingState {
  pets: PetCard[];
  /** The pet shown. */
  index: number;
  entries: T[];
}

export function petPagesState<T>(): PetPagesState<T> {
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

export interface PetPagesSource<T> {
  getCatCards(): Promise<ApiResult<PetCard[]>>;
  page(catid: string, page: number, limit: number): Promise<ApiResult<T[]>>;
}

/**
 * The entries of one pet at a time, page after page until an empty page ends them (a short one
 * does not). A page is taken only for the pet and the run it was asked for.
 */
export class PetPages<T> {
  private shownRun = 0;
  private gone = false;
  private petsLoaded = false;
  private wanted: string | undefined;

  constructor(
    readonly state: PetPagesState<T>,
    private readonly source: PetPagesSource<T>,
    readonly pageSize: number,
  ) {}

  protected get left(): boolean {
    return this.gone;
  }

  /** Loads the pets and shows the one with `catid`, or the first. */
  async open(catid?: string): Promise<void> {
    this.wanted = catid;
    this.state.failed = false;
    const reply = await settled(this.source.getCatCards());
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

  /** Another pet: its entries from the first page. */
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

  /** The pet shown, from page 1 again: whatever is in flight for it is dropped. */
  protected restart(): void {
    this.shownRun += 1;
    Object.assign(this.state, { entries: [], page: 1, loading: false, finished: false });
    this.state.failed = false;
  }

  private show(index: number) {
    this.state.index = index;
    this.restart();
    void this.loadPage();
  }

  /** The next page of the pet shown, unless one is loading or the list has ended. */
  async loadPage(): Promise<void> {
    const { state } = this;
    const catid = state.pets[state.index]?._id;
    if (!catid || state.loading || state.finished) return;
    const run = this.shownRun;
    const entries = await nextPage(
      state,
      (page) => this.source.page(catid, page, this.pageSize),
      // a page of a pet no longer shown, or of a list started again meanwhile, is dropped
      () => !this.gone && run === this.shownRun,
    );
    if (entries) state.entries = [...state.entries, ...entries];
  }

  leave(): void {
    this.gone = true;
  }
}
