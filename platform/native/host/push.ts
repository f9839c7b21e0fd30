import { parseAlias } from '../pushWire';
import type { PushMessage, PushSink } from '../pushTypes';

/** One open connection to a page, as the transport gives it to the hub. */
export interface PushConnection {
  /** Hands one message to the page; false when the connection can no longer carry it. */
  deliver(message: PushMessage): boolean;
  /** Ends the connection from this side. */
  end(): void;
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
   * Opens a channel of `alias` beside those already open: a push reaches every phone registered
   * under the alias. Throws a TypeError for an alias that is not "<user id>_<lang>".
   */
  attach(alias: string, connection: PushConnection): PushChannel;
  /** The aliases with an open channel, each once, in the order they were first attached. */
  aliases(): string[];
  /** Ends every open channel. */
  closeAll(): void;
}

interface Entry {
  channel: PushChannel;
  connection: PushConnection;
  drop(): void;
}

export function createPushHub(): PushHub {
  const entries = new Set<Entry>();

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
        close: () => entry.drop(),
      },
      drop() {
        if (!open) return;
        open = false;
        entries.delete(entry);
        try {
          connection.end();
        } catch {
          // a connection that is already gone has nothing left to end
        }
      },
    };
    entries.add(entry);
    return entry.channel;
  }

  function pushToUser(userId: string, message: PushMessage): number {
    let delivered = 0;
    for (const entry of [...entries]) {
      if (entry.channel.userId !== userId) continue;
      let ok: boolean;
      try {
        ok = entry.connection.deliver(message);
      } catch {
        ok = false;
      }
      if (ok) delivered += 1;
      else entry.drop();
    }
    return delivered;
  }

  return {
    attach,
    pushToUser,
    aliases: () => [...new Set([...entries].map((entry) => entry.channel.alias))],
    closeAll() {
      for (const entry of [...entries]) entry.drop();
    },
  };
}
