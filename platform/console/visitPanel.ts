/*
 * Builds the panel under the given root and keeps it in step with the host by polling. Each answer
 * goes through visitOverviewFrom to draw, which stores it in the shared overview and rebuilds the
 * selects only when the boxes differ; fillVisitors then derives the visitor list from the chosen
 * box. The two user actions post to the host and share one outcome line with the polling errors.
 */
import { el, requestJson, say, sendJson } from './dom';
import { visitBodyFrom, visitOverviewFrom, type VisitOverview } from './records';

const POLL_MS = 2000;
const A_WEIGHT = '';

/** Cat visits: a visit now to a box, by a pet of its home or a weight, and the schedule's switch. */
export function mountVisitPanel(root: HTMLElement, { hostPath }: { hostPath: string }): void {
  const outcome = el('p', { class: 'outcome' });
  const scheduled = el('input', { type: 'checkbox', onchange: () => void switchSchedule() });
  // the visitor the developer chose last; a pet of the home until then
  let picked: string | undefined;
  const box = el('select', { 'aria-label': 'Box', onchange: () => fillVisitors() });
  const visitor = el('select', {
    'aria-label': 'Visitor',
    onchange: () => {
      picked = visitor.value;
      showWeight();
    },
  });
  const weight = el('input', {
    type: 'number',
    'aria-label': 'Weight (kg)',
    min: '0.2',
    max: '25',
    step: '0.05',
    value: '4.0',
    style: 'width:6em',
  });
  const duration = el('input', {
    type: 'number',
    'aria-label': 'Duration (s)',
    min: '1',
    max: '3600',
    step: '1',
    value: '90',
    style: 'width:6em',
  });
  const weightField = el('label', {}, [weight, ' kg']);
  let overview: VisitOverview = { scheduled: false, boxes: [] };
  // JSON of the boxes last put into the selects; draw compares against it.
  let drawn = '';

  function showWeight() {
    weightField.hidden = visitor.value !== A_WEIGHT;
  }

  function fillVisitors() {
    const pets = overview.boxes.find((entry) => entry.devid === box.value)?.pets ?? [];
    visitor.replaceChildren(
      ...pets.map((pet) =>
        el('option', { value: pet.id }, [
          pet.weightKg > 0 ? `${pet.name} (${pet.weightKg} kg)` : `${pet.name} (no weight)`,
        ]),
      ),
      el('option', { value: A_WEIGHT }, ['A weight']),
    );
    // A rebuild keeps the picked visitor if the new list still has it, else falls to the first
    // pet, or to the weight entry in a home without pets. The pick itself is not cleared, so it
    // comes back with a box that offers that pet.
    visitor.value = [...visitor.options].some((option) => option.value === picked)
      ? (picked ?? A_WEIGHT)
      : (visitor.options[0]?.value ?? A_WEIGHT);
    // Setting a select's value from script fires no change event, so the weight field is updated
    // here.
    showWeight();
  }

  function draw(next: VisitOverview) {
    overview = next;
    scheduled.checked = next.scheduled;
    const key = JSON.stringify(next.boxes);
    // Replacing the options on each poll would disturb a select in use. The checkbox is set before
    // this return because the key does not cover it.
    if (key === drawn) return;
    drawn = key;
    const chosen = box.value;
    box.replaceChildren(...next.boxes.map(({ devid }) => el('option', { value: devid }, [devid])));
    if (next.boxes.some(({ devid }) => devid === chosen)) box.value = chosen;
    fillVisitors();
  }

  async function refresh() {
    const answer = await requestJson(`${hostPath}/visits`);
    const next = answer.ok ? visitOverviewFrom(answer.body) : answer.reason;
    if (typeof next === 'string') say(outcome, next, 'error');
    else draw(next);
  }

  async function switchSchedule() {
    // Read before the await, since a poll that ends meanwhile can reset the checkbox.
    const on = scheduled.checked;
    const answer = await requestJson(`${hostPath}/visits/schedule`, sendJson('POST', { on }));
    if (!answer.ok) say(outcome, answer.reason, 'error');
    else say(outcome, on ? 'The schedule runs' : 'The schedule is stopped', 'ok');
    // Runs after a failure too, so the checkbox returns to the state the host reports.
    void refresh();
  }

  async function visitNow() {
    const body = visitBodyFrom({
      visitor: visitor.value,
      weightKg: weight.value,
      durationS: duration.value,
    });
    if (typeof body === 'string') return say(outcome, body, 'error');
    // Held in a constant so the address and both messages name the same box if the selection
    // changes during the request.
    const devid = box.value;
    if (devid === '') return say(outcome, 'no litter box to visit', 'error');
    const who = body.petId === undefined ? `${body.weightKg} kg` : visitor.selectedOptions[0]?.text;
    say(outcome, `A visit of ${who} to ${devid} ...`);
    const answer = await requestJson(
      `${hostPath}/visits/${encodeURIComponent(devid)}`,
      sendJson('POST', body),
    );
    say(
      outcome,
      `A visit of ${who} to ${devid}: ${answer.ok ? 'reported' : answer.reason}`,
      answer.ok ? 'ok' : 'error',
    );
  }

  async function poll() {
    await refresh();
    // Set only once the refresh has ended, so polls do not overlap and a slow answer stretches the
    // interval.
    window.setTimeout(() => void poll(), POLL_MS);
  }

  root.append(
    el('h2', {}, ['Cat visits']),
    el('label', {}, [scheduled, ' A cat of the demo home every few minutes']),
    el('p', {}, [
      box,
      ' ',
      visitor,
      ' ',
      weightField,
      ' ',
      el('label', {}, ['for ', duration, ' s']),
      ' ',
      el('button', { type: 'button', onclick: () => void visitNow() }, ['Visit now']),
    ]),
    outcome,
  );
  void poll();
}
