/** What an entry point takes: nothing, or one text the caller types. */
export type EntryArgument = 'device id' | 'reminder id' | 'tab number' | null;

/** The functions the app installs on its window for the native layer to call. */
export const ENTRY_POINTS = {
  system_showRubbishMessage: 'device id',
  system_showRubbishBreakMessage: 'device id',
  system_showRemindMessage: 'reminder id',
  system_goMessage: 'tab number',
  system_goRemind: null,
  system_goControlUpdate: 'device id',
  system_goHome: null,
  system_goFeedbacklist: null,
  system_signout: null,
} as const satisfies Record<string, EntryArgument>;

export type EntryPointName = keyof typeof ENTRY_POINTS;

export const ENTRY_POINT_NAMES = Object.keys(ENTRY_POINTS) as EntryPointName[];

/** The value an entry point is called with, from the text typed for it. */
export function entryArgument(name: EntryPointName, text: string): string | number | undefined {
  const kind: EntryArgument = ENTRY_POINTS[name];
  if (kind === null) return undefined;
  const trimmed = text.trim();
  if (kind === 'tab number' && /^-?\d+$/.test(trimmed)) return Number(trimmed);
  return trimmed;
}

export type EntryOutcome = { called: true } | { called: false; reason: string };

/** Calls one entry point on the app's window; a missing or throwing one is an outcome, never an exception. */
export function callEntryPoint(
  target: object | null | undefined,
  name: EntryPointName,
  argument?: string | number,
): EntryOutcome {
  let entry: unknown;
  try {
    entry = target === null || target === undefined ? undefined : Reflect.get(target, name);
  } catch {
    return { called: false, reason: 'the app window cannot be reached' };
  }
  if (typeof entry !== 'function') {
    return { called: false, reason: `the app has not installed ${name}` };
  }
  try {
    if (argument === undefined) entry.call(target);
    else entry.call(target, argument);
    return { called: true };
  } catch (err) {
    return {
      called: false,
      reason: `${name} threw: ${err instanceof Error ? err.message : String(err)}`,
    };
  }
}
