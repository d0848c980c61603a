import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { Locator } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import type { Control } from './control';
import type { Cut } from '../../devserver/test_stream_and_origin_faults';

export type { Cut };

export interface CutRule {
  /** Bytes that still go out on the user's streams before the cut. */
  afterBytes: number;
  /** Move the cut on to just inside the next multi-byte character. */
  inChar?: boolean;
  /** "error" breaks the body off, "close" ends it cleanly. */
  mode?: 'error' | 'close';
}

/** Arms a one-shot cut of the user's event streams. */
export async function cutStream(control: Control, userId: number, rule: CutRule): Promise<void> {
  await control.post('stream/cut', { user_id: userId, after_bytes: rule.afterBytes, in_char: rule.inChar ?? false, mode: rule.mode ?? 'error' });
}

/** The cuts made since the reset, oldest first, and how many are still armed. */
export function streamCuts(control: Control): Promise<{ cuts: Cut[]; armed: number }> {
  return control.get('stream/cuts');
}

/** A service-origin address that answers 302 to `location`. */
export async function redirectTo(control: Control, key: string, location: string): Promise<string> {
  return (await control.post<{ path: string }>('redirect', { key, location })).path;
}

/** The requests that reached the service's redirects, and whether each carried a token. */
export async function redirectHops(control: Control): Promise<Array<{ key: string; authorized: boolean }>> {
  return (await control.get<{ hops: Array<{ key: string; authorized: boolean }> }>('redirect-hops')).hops;
}

export interface ForeignMessage {
  from: number;
  to: number;
  kind?: string;
  body?: string;
  fileUrl?: string;
  fileName?: string;
  isGif?: boolean;
  sticker?: { id: number; url: string; emoji: string };
}

/** Stores a direct message that may point anywhere and sends its events; answers its id. */
export async function foreignMessage(control: Control, m: ForeignMessage): Promise<number> {
  const { from, to, kind, body, fileUrl, fileName, isGif, sticker } = m;
  return (await control.post<{ id: number }>('chat/message', { from, to, kind, body, file_url: fileUrl, file_name: fileName, is_gif: isGif, sticker })).id;
}

export interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
}

/** A server on another origin that answers every request with a small picture and notes what it was sent. */
export interface Observer {
  origin: string;
  seen: Seen[];
  close(): Promise<void>;
}

// A 1x1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

export async function startObserver(): Promise<Observer> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    // As welcoming as a hostile host would be: the token is allowed through, should anything send it.
    const cors = {
      'Access-Control-Allow-Origin': String(req.headers.origin ?? '*'),
      'Access-Control-Allow-Credentials': 'true',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Last-Event-ID',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    res.writeHead(200, { ...cors, 'Content-Type': 'image/png', 'Content-Length': PNG.length });
    res.end(req.method === 'HEAD' ? undefined : PNG);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Whether a request carried the token in any form: a header, a cookie or its address. */
export function carriesToken(s: Seen, token: string): boolean {
  return s.path.includes(token) || Object.values(s.headers).some((v) => String(v).includes(token)) || /bearer/i.test(JSON.stringify(s.headers));
}

/** The video card of a video message (opens the player). */
export const videoCard = (message: Locator) => message.getByTestId('chat.video-card');
