/*
 * Shows the bridge call log under `root`, with a filter box and a clear button. Each poll replaces
 * `calls` with the host's whole answer, and `draw` derives the list from `calls` and the filter
 * text. Typing in the filter calls `draw` directly, so it needs no request.
 */
import type { BridgeCallRecord } from '../native/phoneState';
import { el, requestJson, say } from './dom';
import { describeCall } from './records';

const POLL_MS = 1000;
const SHOWN = 300;

/** The bridge call log, newest first, read from the native host once a second. */
export function mountCallPanel(root: HTMLElement, { hostPath }: { hostPath: string }): void {
  const list = el('ol', { class: 'calls', reversed: true });
  const status = el('span', { class: 'outcome' });
  const filter = el('input', { type: 'search', placeholder: 'filter by operation' });
  let calls: BridgeCallRecord[] = [];
  let drawn = '';

  function draw() {
    const wanted = filter.value.trim().toLowerCase();
    // Filtering comes before the cut, so an older match still shows when newer calls do not match.
    // Of 1000 calls with 400 matches, the last 300 matches remain.
    const shown = calls
      .filter((call) => wanted === '' || call.op.toLowerCase().includes(wanted))
      .slice(-SHOWN)
      .reverse();
    // Stands for what is on screen: the filter, the count and the last call's `at`.
    const key = `${wanted}|${calls.length}|${calls.at(-1)?.at ?? ''}`;
    if (key === drawn) return;
    drawn = key;
    list.replaceChildren(
      ...shown.map((call) => {
        const { time, op, input } = describeCall(call);
        return el('li', { class: op.startsWith('push:') ? 'push' : '' }, [
          el('time', {}, [time]),
          el('code', { class: 'op' }, [op]),
          el('code', { class: 'input' }, [input]),
        ]);
      }),
    );
  }

  async function poll() {
    const answer = await requestJson(`${hostPath}/calls`);
    if (answer.ok && Array.isArray(answer.body)) {
      calls = answer.body as BridgeCallRecord[];
      say(status, `${calls.length} calls`);
      draw();
    } else {
      say(status, answer.ok ? 'the call log is not a list' : answer.reason, 'error');
    }
    // The next request is timed from the end of this one, so slow answers never overlap.
    window.setTimeout(() => void poll(), POLL_MS);
  }

  async function clear() {
    const answer = await requestJson(`${hostPath}/calls`, { method: 'DELETE' });
    if (!answer.ok) say(status, answer.reason, 'error');
  }

  filter.addEventListener('input', draw);
  root.append(
    el('div', { class: 'heading' }, [
      el('h2', {}, ['Bridge calls']),
      filter,
      el('button', { type: 'button', onclick: () => void clear() }, ['Clear']),
      status,
    ]),
    list,
  );
  void poll();
}
