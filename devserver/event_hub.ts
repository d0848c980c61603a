/** Each user's event log and open streams, kept by the state; the stream's routes are in events.ts. */
export interface StoredEvent {
  id: number;
  type: string;
  chat_id: string | number | null;
  payload: Record<string, unknown>;
}

interface UserLog {
  events: StoredEvent[];
  /** Id of the newest event trimmed off the log (0 = nothing lost yet). */
  droppedUpTo: number;
}

export interface StreamConn {
  userId: number;
  token: string;
  send(event: StoredEvent): void;
  close(): void;
}

/**
 * What a test may do to the bytes going out on a stream: pass them (maybe fewer) and then end the
 * body cleanly ('close') or break it ('error').
 */
export type StreamTap = (userId: number, bytes: Uint8Array) => { bytes: Uint8Array; end: 'close' | 'error' | null };

export function frame(event: StoredEvent): string {
  return `id: ${event.id}\ndata: ${JSON.stringify(event)}\n\n`;
}

/** The event log and the open streams. Ids come from one counter for all users. */
export class EventHub {
  lastId = 0;
  private logs = new Map<number, UserLog>();
  private conns = new Set<StreamConn>();
  /** Set by the test control only. */
  tap: StreamTap | null = null;

  constructor(readonly limit: number) {}

  reset(): void {
    this.closeAll();
    this.lastId = 0;
    this.logs = new Map();
  }

  emit(userIds: readonly number[], type: string, chatId: string | number | null, payload: Record<string, unknown>): number {
    const event: StoredEvent = { id: ++this.lastId, type, chat_id: chatId, payload };
    for (const userId of new Set(userIds)) {
      const log = this.log(userId);
      log.events.push(event);
      if (log.events.length > this.limit) {
        const dropped = log.events.splice(0, log.events.length - this.limit);
        log.droppedUpTo = dropped[dropped.length - 1].id;
      }
      for (const conn of this.conns) if (conn.userId === userId) conn.send(event);
    }
    return event.id;
  }

  /** Newest event id of the user, 0 if none. */
  head(userId: number): number {
    const events = this.logs.get(userId)?.events ?? [];
    return events.length ? events[events.length - 1].id : (this.logs.get(userId)?.droppedUpTo ?? 0);
  }

  /**
   * What a client that saw `afterId` has missed, oldest first. When part of that was trimmed off the
   * log, a resync event (id of the last lost one) comes first so the client reloads instead of
   * silently missing changes.
   */
  since(userId: number, afterId: number): StoredEvent[] {
    const log = this.logs.get(userId);
    if (!log) return [];
    const missed = log.events.filter((e) => e.id > afterId);
    if (afterId < log.droppedUpTo) {
      missed.unshift({ id: log.droppedUpTo, type: 'resync', chat_id: null, payload: {} });
    }
    return missed;
  }

  get openStreams(): number {
    return this.conns.size;
  }

  add(conn: StreamConn): void {
    this.conns.add(conn);
  }

  remove(conn: StreamConn): void {
    this.conns.delete(conn);
  }

  closeToken(token: string): void {
    for (const conn of [...this.conns]) if (conn.token === token) conn.close();
  }

  closeUser(userId: number): void {
    for (const conn of [...this.conns]) if (conn.userId === userId) conn.close();
  }

  closeAll(): void {
    for (const conn of [...this.conns]) conn.close();
  }

  private log(userId: number): UserLog {
    let log = this.logs.get(userId);
    if (!log) {
      log = { events: [], droppedUpTo: 0 };
      this.logs.set(userId, log);
    }
    return log;
  }
}
