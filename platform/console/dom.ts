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
