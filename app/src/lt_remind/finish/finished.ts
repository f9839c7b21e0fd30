import dayjs from 'dayjs';
import type { ApiResult } from '@/api/request';
import type { Lang } from '@/i18n';
import type { ReminderRecord } from '../record';
import { settled } from '../reply';

/** What the finished list's toast says when there is nothing to delete, in either language. */
export const NOTHING_TO_DELETE = '暂无数据！';

export interface FinishedApi {
  getRemindFinishList(): Promise<ApiResult<ReminderRecord[]>>;
  deleteReminds(ids: readonly string[]): Promise<ApiResult<unknown>>;
}

export interface FinishedDeps {
  api: FinishedApi;
  /** Resolves true on confirm only. */
  confirm: (messageKey: string) => Promise<boolean>;
  notify: (message: string) => void;
}

export interface FinishedEntry {
  record: ReminderRecord;
  marked: boolean;
}

export interface FinishedState {
  entries: FinishedEntry[];
  /** The last load failed: the list shown is not current. */
  stale: boolean;
  loaded: boolean;
}

export function finishedState(): FinishedState {
  return { entries: [], stale: false, loaded: false };
}

/** When the reminder was completed: "YYYY.MM.DD HH:mm" in Chinese, "HH:mm MMMM D, YYYY" in English. */
export function finishTimeText(finishTime: string | undefined, lang: Lang): string {
  const at = dayjs(finishTime ?? '');
  if (!finishTime || !at.isValid()) return '';
  return at.format(lang === 'zh' ? 'YYYY.MM.DD HH:mm' : 'HH:mm MMMM D, YYYY');
}

/** The finished reminders with their marks, and their deletion. */
export class FinishedReminders {
  private run = 0;

  constructor(
    readonly state: FinishedState,
    private readonly deps: FinishedDeps,
  ) {}

  /** Loads the list anew; every mark starts unmarked. */
  async load(): Promise<void> {
    const run = ++this.run;
    const reply = await settled(this.deps.api.getRemindFinishList());
    if (run !== this.run) return;
    if (reply?.code !== 200) {
      this.state.stale = true;
      return;
    }
    this.state.entries = (reply.data ?? []).map((record) => ({ record, marked: false }));
    this.state.stale = false;
    this.state.loaded = true;
  }

  toggle(entry: FinishedEntry): void {
    entry.marked = !entry.marked;
  }

  /** The clear icon: all entries when none is marked, else the marked ones, after asking. */
  async clear(): Promise<'empty' | 'cancelled' | 'deleted' | 'failed'> {
    const { entries } = this.state;
    if (entries.length === 0) {
      this.deps.notify(NOTHING_TO_DELETE);
      return 'empty';
    }
    const marked = entries.filter((entry) => entry.marked);
    const chosen = marked.length > 0 ? marked : entries;
    const question = marked.length > 0 ? 'remind.info11' : 'remind.info14';
    if (!(await this.deps.confirm(question))) return 'cancelled';
    const reply = await settled(
      this.deps.api.deleteReminds(chosen.map((entry) => entry.record._id)),
    );
    if (reply?.code !== 200) return 'failed';
    await this.load();
    return 'deleted';
  }
}
