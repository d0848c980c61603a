/**
 * The call's requests: each one's path, body and answer reader, written once. The call service
 * and its media take a `CallsApi` (made with `callsApi(http)`); their tests hand them a fake of it.
 */
import { isMap, type JsonMap } from '../lib/json';
import type { Http } from './http';

/** A call record the server offers as ringing for this user. */
export interface IncomingCall {
  id: number;
  callerId: number;
  callerName: string;
  /** '?' when the server gives none. */
  callerInitial: string;
  callerAvatarUrl: string | null;
  isVideo: boolean;
}

/** The answer to a start: `ok` false with the server's code, or the new call's id. */
export interface StartAnswer {
  ok: boolean;
  error: string | null;
  /** Null when the answer names no readable id. */
  callId: number | null;
}

export type SignalType = 'offer' | 'answer' | 'ice';

/** One signal of the other party; unreadable ones (no integer id) are left out. */
export interface CallSignal {
  id: number;
  type: string;
  payload: JsonMap;
}

/** The state poll's answer: the server's state of the call and the signals after the cursor. */
export interface CallPoll {
  state: string | null;
  signals: CallSignal[];
}

/** An ICE server entry, copied whole (TURN entries carry credentials). */
export type IceServerEntry = JsonMap;

function safeInt(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The ringing call of an incoming answer; null for none, or for a record without integer ids. */
export function readIncoming(data: unknown): IncomingCall | null {
  const call = isMap(data) ? data.call : null;
  if (!isMap(call)) return null;
  const id = safeInt(call.id);
  const callerId = safeInt(call.caller_id);
  if (id === null || callerId === null) return null;
  return {
    id,
    callerId,
    callerName: typeof call.caller_name === 'string' ? call.caller_name : '',
    callerInitial: nonEmpty(call.caller_initial) ?? '?',
    callerAvatarUrl: nonEmpty(call.caller_avatar_url),
    isVideo: call.kind === 'video',
  };
}

export function readStart(data: unknown): StartAnswer {
  const m = isMap(data) ? data : {};
  const call = isMap(m.call) ? m.call : null;
  return { ok: m.ok === true, error: nonEmpty(m.error), callId: call ? safeInt(call.id) : null };
}

/** Whether an answer says `ok: true`. */
export function readOk(data: unknown): boolean {
  return isMap(data) && data.ok === true;
}

/** Null when the answer is not an object (the poll then does nothing). */
export function readPoll(data: unknown): CallPoll | null {
  if (!isMap(data)) return null;
  const call = isMap(data.call) ? data.call : null;
  const signals: CallSignal[] = [];
  for (const s of Array.isArray(data.signals) ? data.signals : []) {
    if (!isMap(s)) continue;
    const id = safeInt(s.id);
    if (id === null) continue;
    signals.push({ id, type: typeof s.type === 'string' ? s.type : '', payload: isMap(s.payload) ? s.payload : {} });
  }
  return { state: call && typeof call.state === 'string' ? call.state : null, signals };
}

/** The server's `iceServers`, entries copied whole; null when it gives none to use. */
export function readIceServers(data: unknown): IceServerEntry[] | null {
  const list = isMap(data) ? data.iceServers : undefined;
  if (!Array.isArray(list)) return null;
  const entries = list.filter(isMap).map((m) => ({ ...m }));
  return entries.length ? entries : null;
}

const done = (): void => {};

/** Every call request bound to one client. */
export function callsApi(http: Http) {
  const call = (id: number, rest: string) => `/chat/call/${id}/${rest}`;
  return {
    /** Ends every call of this user on the server (a hang-up that never got through). */
    releaseAll: () => http.post('/chat/call/release-all').then(done),
    incoming: () => http.get('/chat/call/incoming').then((r) => readIncoming(r.data)),
    iceServers: () => http.get('/chat/call/ice-servers').then((r) => readIceServers(r.data)),
    start: (peerId: number, isVideo: boolean, force = false) => {
      const body: JsonMap = { peer_id: peerId, kind: isVideo ? 'video' : 'audio' };
      if (force) body.force = true;
      return http.post('/chat/call/start', body).then((r) => readStart(r.data));
    },
    /** True when the server took the answer. */
    answer: (callId: number, accept: boolean) => http.post(call(callId, 'answer'), { accept }).then((r) => readOk(r.data)),
    hangup: (callId: number) => http.post(call(callId, 'hangup')).then(done),
    signal: (callId: number, type: SignalType, payload: JsonMap) => http.post(call(callId, 'signal'), { type, payload }).then(done),
    /** The call's state and the other party's signals after the cursor `after`. */
    state: (callId: number, after: number) => http.get(call(callId, 'state'), { query: { after } }).then((r) => readPoll(r.data)),
  };
}

export type CallsApi = ReturnType<typeof callsApi>;
