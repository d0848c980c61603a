import type { App } from './http';
import { requireUser } from './http';
import { frame, type StreamConn } from './event_hub';
import type { State } from './state';

const encoder = new TextEncoder();

/** The id the client saw last; null (nothing to replay) when absent or not a decimal id. */
function parseLastEventId(value: string | undefined): number | null {
  const v = value?.trim() ?? '';
  if (!/^\d+$/.test(v)) return null;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : null;
}

export function register(app: App, state: State): void {
  const auth = requireUser(state);

  app.get('/api/v1/chat/events/head', auth, (c) => c.json({ last_id: state.events.head(c.get('user').id) }));

  app.get('/api/v1/chat/stream', auth, (c) => {
    const user = c.get('user');
    const token = c.get('token');
    const afterId = parseLastEventId(c.req.header('Last-Event-ID'));
    const hub = state.events;
    let conn: StreamConn | undefined;
    let ping: ReturnType<typeof setInterval> | undefined;

    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        let open = true;
        const write = (text: string) => {
          if (!open) return;
          let bytes: Uint8Array = encoder.encode(text);
          const tapped = hub.tap?.(user.id, bytes);
          if (tapped) bytes = tapped.bytes;
          try {
            if (bytes.length) controller.enqueue(bytes as Uint8Array<ArrayBuffer>);
          } catch {
            finish();
            return;
          }
          if (tapped?.end === 'close') finish();
          else if (tapped?.end === 'error') breakOff();
        };
        const finish = () => {
          if (!open) return;
          open = false;
          clearInterval(ping);
          hub.remove(conn!);
          try {
            controller.close();
          } catch {
            // already cancelled by the client
          }
        };
        const breakOff = () => {
          if (!open) return;
          open = false;
          clearInterval(ping);
          hub.remove(conn!);
          // Breaking at once would drop the bytes still queued; what went out before the break must
          // arrive. A busy machine can take a while to pull them out of the stream and the socket.
          const socket = c.env?.incoming?.socket;
          const started = Date.now();
          const breakWhenSent = () => {
            const queued = (controller.desiredSize ?? 1) < 1 || (socket?.writableLength ?? 0) > 0;
            if (queued && Date.now() - started < 5_000) {
              setTimeout(breakWhenSent, 10);
              return;
            }
            if (socket) socket.destroy();
            else controller.error(new Error('stream broken off'));
          };
          setTimeout(breakWhenSent, 50);
        };
        conn = { userId: user.id, token, send: (e) => write(frame(e)), close: finish };
        // Replay and subscription happen in one turn of the loop, so no event falls between them.
        hub.add(conn);
        // A first comment makes the response headers go out now, so the client knows it is connected.
        write(': connected\n\n');
        if (afterId !== null) for (const e of hub.since(user.id, afterId)) write(frame(e));
        ping = setInterval(() => write(': ping\n\n'), state.pingMs);
        ping.unref?.();
        c.req.raw.signal?.addEventListener('abort', finish);
      },
      cancel() {
        conn?.close();
      },
    });

    return new Response(body, {
      headers: {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      },
    });
  });
}
