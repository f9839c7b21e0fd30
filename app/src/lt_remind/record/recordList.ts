import type { PetRecord } from '@/api/care';
import type { PetCard } from '@/api/pets';
import type { ApiResult } from '@/api/request';
import { PetPages, petPagesState, type PetPagesState } from '../petPages';
import { settled } from '../reply';

export const PAGE_SIZE = 10;

export interface RecordListApi {
  getCatCards(): Promise<ApiResult<PetCard[]>>;
  getPetRecords(catCardId: string, page: number, limit: number): Promise<ApiResult<PetRecord[]>>;
  deletePetRecord(id: string): Promise<ApiResult<unknown>>;
}

export type RecordListState = PetPagesState<PetRecord>;

export const recordListState = (): RecordListState => petPagesState();

/** The event records of one pet at a time, ten a page. */
export class RecordList extends PetPages<PetRecord> {
  constructor(
    state: RecordListState,
    private readonly api: RecordListApi,
  ) {
    super(
      state,
      {
        getCatCards: () => api.getCatCards(),
        page: (catid, page, limit) => api.getPetRecords(catid, page, limit),
      },
      PAGE_SIZE,
    );
  }

  /**
   * Deletes at once, without asking; true once the cloud has. The list of the pet shown loads
   * again from page 1, unless another pet is shown by then.
   */
  async remove(record: PetRecord): Promise<boolean> {
    const pet = this.state.pets[this.state.index];
    const reply = await settled(this.api.deletePetRecord(record._id));
    if (this.left || reply?.code !== 200) return false;
    if (this.state.pets[this.state.index] === pet) {
      this.restart();
      void this.loadPage();
    }
    return true;
  }
}

/** The picture a record shows in the list: its first photo, else its pet's picture. */
export function recordPicture(record: Pick<PetRecord, 'recordImgs' | 'avatar'>): string {
  return record.recordImgs[0] || record.avatar;
}
