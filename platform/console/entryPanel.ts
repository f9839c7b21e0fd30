/*
 * Builds a row for each name in `ENTRY_POINT_NAMES`, with the kind in `ENTRY_POINTS` deciding
 * whether it gets an argument field. A press checks the field, converts its text and calls into
 * the app's window. The returned `fill` lets another panel put a value into these same fields.
 */
import {
  callEntryPoint,
  ENTRY_POINTS,
  ENTRY_POINT_NAMES,
  entryArgument,
  type EntryArgument,
} from '../native/entryPoints';
import { el, say } from './dom';
import type { AppFrame } from './frame';

export interface EntryPanel {
  /** Puts `value` into every argument field of this kind. */
  fill(kind: Exclude<EntryArgument, null>, value: string): void;
}

/** One row per entry point the app installs: its argument, a call button and what came of it. */
export function mountEntryPanel(root: HTMLElement, frame: AppFrame): EntryPanel {
  // Holds only rows that take an argument, so `fill` never meets a missing input.
  const fields: { kind: EntryArgument; input: HTMLInputElement }[] = [];
  const list = el('ul', { class: 'rows' });
  for (const name of ENTRY_POINT_NAMES) {
    const kind: EntryArgument = ENTRY_POINTS[name];
    const outcome = el('span', { class: 'outcome' });
    const input =
      kind === null
        ? null
        : el('input', {
            type: 'text',
            placeholder: kind,
            'aria-label': `${name} ${kind}`,
            inputmode: kind === 'tab number' ? 'numeric' : 'text',
          });
    if (input !== null) fields.push({ kind, input });
    const call = () => {
      const text = input?.value ?? '';
      // Blank text is refused only where an argument is expected; otherwise the text goes on
      // untrimmed to `entryArgument`.
      if (kind !== null && text.trim() === '') {
        say(outcome, `type a ${kind} first`, 'error');
        return;
      }
      // The window is asked for at each press, because the frame may have none.
      const result = callEntryPoint(frame.window(), name, entryArgument(name, text));
      if (result.called) say(outcome, `called at ${new Date().toTimeString().slice(0, 8)}`, 'ok');
      else say(outcome, result.reason, 'error');
    };
    list.append(
      el('li', {}, [
        el('code', { class: 'name' }, [name]),
        input ?? el('span', { class: 'no-argument' }, ['no argument']),
        el('button', { type: 'button', onclick: call }, ['Call']),
        outcome,
      ]),
    );
  }
  root.append(el('h2', {}, ['Native entry points']), list);
  return {
    fill(kind, value) {
      // Several entry points can share a kind, and all their fields are filled.
      for (const field of fields) if (field.kind === kind) field.input.value = value;
    },
  };
}
