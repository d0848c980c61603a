/** What an event of the stream means for the call service. */
import type { RtEvent } from '../rt_frames';
import { RT, isCallType } from '../rt_types';

export type CallLiveAction =
  /** The stream (re)connected: the ICE list may be due, and a call may have rung meanwhile. */
  | { kind: 'resync' }
  /** Something about calls changed: look for a ringing call. */
  | { kind: 'check' }
  | { kind: 'ignore' };

export function callLiveAction(e: RtEvent): CallLiveAction {
  if (e.type === RT.connect) return { kind: 'resync' };
  if (isCallType(e.type)) return { kind: 'check' };
  return { kind: 'ignore' };
}
