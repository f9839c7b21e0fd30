/*
 * Keeps one event stream open for the alias the app sets and turns each push on it into a call on
 * the app's window. Connecting checks the alias and opens the stream; the data of an event is then
 * parsed, recorded, rung for when a reminder is due, and handed to the matching entry point. The
 * open source and its alias are shared state that changes together, so a replaced stream can be
 * told from the live one.
 */
import { callEntryPoint, type EntryPointName } from '../entryPoints';
import type { PushMessage } from '../pushTypes';
import { parseAlias, parsePushMessage, PUSH_EVENT, PUSH_PATH, type PushKind } from '../pushWire';

/** The part of the browser's EventSource that the push channel uses. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}

/**
 * The readyState of an EventSource that has given up for good; one that is still reconnecting has
 * 0.
 */
const CLOSED = 2;

export interface PushEnv {
  hostPath: string;
  openEvents: (url: string) => EventSourceLike;
  /** The page's window, where the app installs its entry points. */
  appWindow: object;
  record: (op: string, input: unknown) => void;
  /** Rings until stopSystemRingtone. */
  ringAlarm: () => void;
}

const ENTRY_OF: Record<PushKind, EntryPointName> = {
  wasteBoxFull: 'system_showRubbishMessage',
  wasteBoxRemoved: 'system_showRubbishBreakMessage',
  reminderDue: 'system_showRemindMessage',
};

/**
 * The id goes out twice: bare as the entry point's argument, and under its name as the recorded
 * input.
 */
function details(message: PushMessage): { id: string; input: Record<string, string> } {
  return message.kind === 'reminderDue'
    ? { id: message.reminderId, input: { reminderId: message.reminderId } }
    : { id: message.deviceId, input: { deviceId: message.deviceId } };
}

/** Does what the phone does when the user taps the notification of one push; never throws. */
export function deliverPush(data: unknown, env: PushEnv): void {
  let value: unknown;
  try {
    value = JSON.parse(String(data));
  } catch {
    console.warn('push ignored: its data is not valid JSON');
    return;
  }
  const message = parsePushMessage(value);
  // A string is the reason for a refusal, an object is the message.
  if (typeof message === 'string') {
    console.warn(`push ignored: ${message}`);
    return;
  }
  const { id, input } = details(message);
  // A failure to record or ring only warns, so the entry point below is still called.
  try {
    env.record(`push:${message.kind}`, input);
    if (message.kind === 'reminderDue') env.ringAlarm();
  } catch (err) {
    console.warn(`push ${message.kind}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const outcome = callEntryPoint(env.appWindow, ENTRY_OF[message.kind], id);
  if (!outcome.called) console.warn(`push ${message.kind} not shown: ${outcome.reason}`);
}

export interface PushReceiver {
  /** Opens the channel of `alias`, replacing the one open before. */
  connect(alias: unknown): void;
  disconnect(): void;
}

/** The page's one push channel, opened by setAlias and closed by logout. */
export function createPushReceiver(env: PushEnv): PushReceiver {
  let source: EventSourceLike | null = null;
  let current = '';

  function disconnect() {
    source?.close();
    source = null;
    current = '';
  }

  function connect(alias: unknown) {
    const parsed = parseAlias(alias);
    if (typeof parsed === 'string') {
      // A bad alias also closes the channel open before, so pushes for the former alias stop.
      disconnect();
      console.warn(`no push channel: ${parsed}`);
      return;
    }
    const text = alias as string;
    // The same alias again keeps its stream, even while that reconnects; only a closed one is
    // opened anew.
    if (source !== null && current === text && source.readyState !== CLOSED) return;
    disconnect();
    let opened: EventSourceLike;
    try {
      opened = env.openEvents(`${env.hostPath}${PUSH_PATH}?alias=${encodeURIComponent(text)}`);
    } catch (err) {
      console.warn(`no push channel: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    source = opened;
    current = text;
    // After a switch from alias a to b, a late event of a's source finds another `source` here and
    // is dropped.
    const mine = () => source === opened;
    opened.addEventListener(PUSH_EVENT, (event) => {
      if (mine()) deliverPush((event as MessageEvent).data, env);
    });
    opened.addEventListener('error', () => {
      if (mine() && opened.readyState === CLOSED) console.warn('the push channel was refused');
    });
  }

  return { connect, disconnect };
}
