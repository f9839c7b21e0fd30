import { parseAlias } from '../pushWire';
import type { PushMessage, PushSink } from '../pushTypes';

export type PushEndReason = 'replaced' | 'closed';

/** One open connection to a page, as the transport gives it to the hub. */
export interface PushConnection {
  /** Hands one message to the page; false when the connection can no longer carry it. */
  deliver(message: PushMessage): boolean;
  /** Ends the connection from this side; 'replaced' when a newer channel took its alias. */
  end(reason: PushEndReason): void;
}

export interface PushChannel {
  readonly alias: string;
  readonly userId: string;
  isOpen(): boolean;
  /** Drops the channel and ends its connection; calling it again does nothing. */
  close(): void;
}

export interface PushHub extends PushSink {
  /**
   * Opens the channel of `alias`, replacing (and ending) an older one of the same alias.
   * Throws a TypeError for an alias that is not "<user id>_<lang>".
   */
  attach(alias: string, connection: PushConnection): PushChannel;
  /** The aliases with an open channel, in the order they were attached. */
  aliases(): string[];
  /** Ends every open channel. */
  closeAll(): void;
}

interface Entry {
  channel: PushChannel;
  connection: PushConnection;
  drop(reason: PushEndReason): void;
}

export function createPushHub(): PushHub {
  const entries = new Map<string, Entry>();

  function attach(alias: string, connection: PushConnection): PushChannel {
    const parsed = parseAlias(alias);
    if (typeof parsed === 'string') throw new TypeError(parsed);
    let open = true;
    const entry: Entry = {
      connection,
      channel: {
        alias,
        userId: parsed.userId,
        isOpen: () => open,
        close: () => entry.drop('closed'),
      },
      drop(reason) {
        if (!open) return;
        open = false;
        if (entries.get(alias) === entry) entries.delete(alias);
        try {
          connection.end(reason);
        } catch {
          // a connection that is already gone has nothing left to end
        }
      },
    };
    const older = entries.get(alias);
    entries.set(alias, entry);
    older?.drop('replaced');
    return entry.channel;
  }

  function pushToUser(userId: string, message: PushMessage): number {
    let delivered = 0;
    for (const entry of [...entries.values()]) {
      if (entry.channel.userId !== userId) continue;
      let ok: boolean;
      try {
        ok = entry.connection.deliver(message);
      } catch {
        ok = false;
      }
      if (ok) delivered += 1;
      else entry.drop('closed');
    }
    return delivered;
  }

  return {
    attach,
    pushToUser,
    aliases: () => [...entries.keys()],
    closeAll() {
      for (const entry of [...entries.values()]) entry.drop('closed');
    },
  };
}
