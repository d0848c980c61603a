/*
 * Gives tests two ways to reach the server: call and signIn pass requests straight to the app
 * object, while SseReader fetches the event stream and splits it into frames. The reader keeps
 * unread text between calls, so calls of next must follow one another, and events is built on
 * next. Closing the reader aborts its fetch.
 */
import type { App } from './http';

/** JSON request through the app without a socket. */
export async function call(app: App, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  // Undefined alone means no body; null is sent as the JSON text null.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await app.request(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  // JSON.parse throws on an empty string, so an empty answer becomes null instead.
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

export async function signIn(app: App, login: string, password = 'demo123'): Promise<string> {
  const r = await call(app, 'POST', '/api/v1/auth/login', { login, password, platform: 'android' });
  if (r.status !== 200) throw new Error(`sign-in of ${login}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.token;
}

export interface Frame {
  id?: string;
  data?: { id: number; type: string; chat_id: unknown; payload: Record<string, unknown> };
  comments: string[];
}

/** Reads an event stream over real HTTP, frame by frame, decoding UTF-8 across chunks. */
export class SseReader {
  /**
   * Text received but not yet returned; it may hold several frames or a part of one.
   */
  private buf = '';
  private decoder = new TextDecoder();
  private constructor(
    readonly res: Response,
    private reader: ReadableStreamDefaultReader<Uint8Array>,
    private abort: AbortController,
  ) {}

  /**
   * The status is not checked, so a refused stream also gives a reader and the caller can look at
   * res.
   */
  static async open(base: string, token: string | null, lastEventId?: number): Promise<SseReader> {
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (token) headers.Authorization = `Bearer ${token}`;
    // A lastEventId of 0 sends no header, just as undefined does.
    if (lastEventId) headers['Last-Event-ID'] = String(lastEventId);
    const abort = new AbortController();
    const res = await fetch(`${base}/api/v1/chat/stream`, { headers, signal: abort.signal });
    return new SseReader(res, res.body!.getReader(), abort);
  }

  /** The next frame, or null when the body ended or broke. */
  async next(timeoutMs = 3000): Promise<Frame | null> {
    // One deadline covers the whole call; chunks that complete no frame do not extend it.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // The buffer is searched before any read, so when one chunk brought two frames the second is
      // returned without waiting.
      const cut = this.buf.indexOf('\n\n');
      if (cut >= 0) {
        const text = this.buf.slice(0, cut);
        this.buf = this.buf.slice(cut + 2);
        const f: Frame = { comments: [] };
        for (const line of text.split('\n')) {
          if (line.startsWith(':')) f.comments.push(line.slice(1).trim());
          else if (line.startsWith('id:')) f.id = line.slice(3).trim();
          else if (line.startsWith('data:')) f.data = JSON.parse(line.slice(5));
        }
        return f;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no frame in time');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no frame in time')), left);
      });
      try {
        const { done, value } = await Promise.race([this.reader.read(), timeout]);
        if (done) return null;
        // With stream: true the decoder holds back an unfinished character, so a two-byte letter
        // split over two chunks comes out whole with the second.
        this.buf += this.decoder.decode(value, { stream: true });
      } catch (e) {
        // A timeout is told from a broken body by its message: the first is thrown on, the second
        // becomes null like a normal end.
        if ((e as Error).message === 'no frame in time') throw e;
        return null;
      } finally {
        // Each pass of the loop sets its own timer, which would otherwise stay live after a chunk
        // won the race.
        clearTimeout(timer);
      }
    }
  }

  /** The next `n` frames that carry data, skipping comments. */
  async events(n: number): Promise<Frame[]> {
    const out: Frame[] = [];
    while (out.length < n) {
      const f = await this.next();
      if (!f) throw new Error(`stream ended after ${out.length} events`);
      if (f.data) out.push(f);
    }
    return out;
  }

  close(): void {
    this.abort.abort();
  }
}
