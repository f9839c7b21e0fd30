import type { FeedbackEntry } from '@/api/help';

/** The day part of a "date time" text: what comes before its first blank. */
export function dayOf(findtime: string): string {
  return findtime.split(' ', 1)[0] ?? '';
}

export interface FeedbackRow {
  entry: FeedbackEntry;
  /** The day heading shown above the entry, when it starts a run of its day. */
  heading?: string;
}

/**
 * The entries in the order received, each that starts a run of one day carrying that day: a day
 * that comes back after another one gets a heading again.
 */
export function withDayHeadings(entries: readonly FeedbackEntry[]): FeedbackRow[] {
  let previous: string | undefined;
  return entries.map((entry) => {
    const day = dayOf(entry.findtime);
    const starts = day !== previous;
    previous = day;
    return starts ? { entry, heading: day } : { entry };
  });
}

/** The still picture of a video: its name up to the first "." and ".jpg". */
export function stillOf(video: string): string {
  return `${video.split('.', 1)[0] ?? ''}.jpg`;
}

/** Shown in both languages as the service names them. */
export const FEEDBACK_STATE = { pending: '待处理', processed: '已处理' } as const;

export function stateOf(entry: FeedbackEntry): keyof typeof FEEDBACK_STATE {
  return entry.followuprecord.length > 0 ? 'processed' : 'pending';
}
