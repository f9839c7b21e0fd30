import type { ExceptionLogEntry } from '@/api/care';
import type { PetCard } from '@/api/pets';
import type { ApiResult } from '@/api/request';
import { PetPages, petPagesState, type PetPagesState } from '../petPages';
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

export type ExceptionLogState = PetPagesState<ExceptionLogEntry>;

export const exceptionLogState = (): ExceptionLogState => petPagesState();

export type ExceptionKind = 'toilet' | 'weight' | 'none';

/** Which notice an entry is: 1 toilet too often, 2 weight changed; others show nothing. */
export function exceptionKindOf(entry: ExceptionLogEntry): ExceptionKind {
  if (entry.type === 1) return 'toilet';
  if (entry.type === 2) return 'weight';
  return 'none';
}

/** The exception log of one pet at a time, page after page until an empty one ends it. */
export class ExceptionLog extends PetPages<ExceptionLogEntry> {
  constructor(
    state: ExceptionLogState,
    private readonly deps: ExceptionLogDeps,
  ) {
    super(
      state,
      {
        getCatCards: () => deps.api.getCatCards(),
        page: (catid, page, limit) => deps.api.getPetExceptionLogList(catid, page, limit),
      },
      PAGE_SIZE,
    );
  }

  /** "EMPTY": the pet's whole log goes, after asking. */
  async clear(): Promise<boolean> {
    const pet = this.state.pets[this.state.index];
    if (!pet?._id || !(await this.deps.confirm('remind.info13'))) return false;
    const reply = await settled(this.deps.api.clearExceptionLog(pet._id));
    if (this.left || reply?.code !== 200 || this.state.pets[this.state.index] !== pet) return false;
    this.restart();
    return true;
  }
}
