import type { State } from '../state';

export type CallStatus = 'ringing' | 'active' | 'ended' | 'rejected' | 'cancelled' | 'missed';

export interface Signal {
  id: number;
  from: number;
  type: string;
  payload: Record<string, unknown>;
}

export interface CallRecord {
  id: number;
  callerId: number;
  calleeId: number;
  kind: 'audio' | 'video';
  status: CallStatus;
  createdAt: number;
  signals: Signal[];
}

/** A call nobody answers is missed after this long. */
export const RING_TIMEOUT_MS = 45_000;
export const SIGNAL_TYPES = new Set(['offer', 'answer', 'ice']);
export const MAX_SIGNALS = 500;

export interface CallStore {
  calls: Map<number, CallRecord>;
  nextCallId: number;
  nextSignalId: number;
  iceServers: Record<string, unknown>[];
}

const stores = new WeakMap<State, CallStore>();

export function callStore(state: State): CallStore {
  let s = stores.get(state);
  if (!s) {
    s = { calls: new Map(), nextCallId: 1, nextSignalId: 1, iceServers: [] };
    stores.set(state, s);
  }
  return s;
}

export const isOpen = (c: CallRecord) => c.status === 'ringing' || c.status === 'active';
export const isParty = (c: CallRecord, userId: number) => c.callerId === userId || c.calleeId === userId;

/** Both sides hear of every change; the chat id is the other party, as each side sees it. */
export function announce(state: State, c: CallRecord): void {
  const payload = { call_id: c.id, state: c.status, kind: c.kind };
  state.emit(c.callerId, 'call_state', c.calleeId, payload);
  state.emit(c.calleeId, 'call_state', c.callerId, payload);
}

export function close(state: State, c: CallRecord, status: CallStatus): void {
  if (!isOpen(c)) return;
  c.status = status;
  announce(state, c);
}

/** Rings that lasted too long turn into missed calls when anyone looks. */
export function expireRings(state: State): void {
  const now = state.now();
  for (const c of callStore(state).calls.values()) {
    if (c.status === 'ringing' && now - c.createdAt >= RING_TIMEOUT_MS) close(state, c, 'missed');
  }
}

export function openCallsOf(state: State, userId: number): CallRecord[] {
  expireRings(state);
  return [...callStore(state).calls.values()].filter((c) => isOpen(c) && isParty(c, userId));
}

/** How the user's hang-up ends the call: a caller's unanswered ring is cancelled, a callee's refused. */
export function hangupStatus(c: CallRecord, userId: number): CallStatus {
  if (c.status === 'ringing') return c.callerId === userId ? 'cancelled' : 'rejected';
  return 'ended';
}
