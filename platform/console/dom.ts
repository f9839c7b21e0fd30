type Child = Node | string | null | undefined | false;

/** A new element with its attributes, listeners ("on" + event name) and children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string | boolean | EventListener> = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (typeof value === 'function') node.addEventListener(name.slice(2), value);
    else if (value === true) node.setAttribute(name, '');
    else if (value !== false) node.setAttribute(name, value);
  }
  node.append(...children.filter((child): child is Node | string => !!child || child === ''));
  return node;
}

export function byId<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (node === null) throw new Error(`the console page has no #${id}`);
  return node as T;
}

/** Shows one line of outcome under a control: plain, or as an error. */
export function say(target: HTMLElement, text: string, kind: 'ok' | 'error' | 'info' = 'info') {
  target.textContent = text;
  target.dataset.kind = kind;
}

export type Answer = { ok: true; body: unknown } | { ok: false; reason: string };

/** A JSON request whose every failure is an answer with a reason, never an exception. */
export async function requestJson(url: string, init: RequestInit = {}): Promise<Answer> {
  let reply: Response;
  try {
    reply = await fetch(url, { cache: 'no-store', ...init });
  } catch (err) {
    return {
      ok: false,
      reason: `no answer from ${url}: ${err instanceof Error ? err.message : String(err)}`,
    };
  }
  const text = await reply.text().catch(() => '');
  let body: unknown = undefined;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      return { ok: false, reason: `HTTP ${reply.status}: the answer is not JSON` };
    }
  }
  if (!reply.ok) {
    const error =
      body !== null && typeof body === 'object'
        ? ((body as { error?: unknown; msg?: unknown }).error ?? (body as { msg?: unknown }).msg)
        : undefined;
    return {
      ok: false,
      reason: `HTTP ${reply.status}${typeof error === 'string' ? `: ${error}` : ''}`,
    };
  }
  return { ok: true, body };
}

export function sendJson(method: string, body: unknown): RequestInit {
  return { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

export interface PolledTable<R> {
  heading: string;
  label: string;
  columns: readonly string[];
  url: string;
  pollMs: number;
  /** The rows of an answer, or why it cannot be shown. */
  rowsOf(body: unknown): R[] | string;
  /** The status beside the heading for this many rows. */
  countText(count: number): string;
  cells(row: R): HTMLTableCellElement[];
}

/** A heading and a table, filled from `url` now and every `pollMs`, redrawn only when it changed. */
export function mountPolledTable<R>(root: HTMLElement, table: PolledTable<R>): void {
  const body = el('tbody');
  const status = el('span', { class: 'outcome' });
  let drawn = '';

  async function poll() {
    const answer = await requestJson(table.url);
    const rows = answer.ok ? table.rowsOf(answer.body) : answer.reason;
    if (typeof rows === 'string') {
      say(status, rows, 'error');
    } else {
      say(status, table.countText(rows.length));
      const key = JSON.stringify(rows);
      if (key !== drawn) {
        drawn = key;
        body.replaceChildren(...rows.map((row) => el('tr', {}, table.cells(row))));
      }
    }
    window.setTimeout(() => void poll(), table.pollMs);
  }

  root.append(
    el('div', { class: 'heading' }, [el('h2', {}, [table.heading]), status]),
    el('table', { class: 'outbox', 'aria-label': table.label }, [
      el('thead', {}, [
        el(
          'tr',
          {},
          table.columns.map((column) => el('th', {}, [column])),
        ),
      ]),
      body,
    ]),
  );
  void poll();
}
