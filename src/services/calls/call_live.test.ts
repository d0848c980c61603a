// @vitest-environment node
import { callLiveAction } from './call_live';
import { RtEvent } from '../rt_frames';

describe('what an event means for the call service', () => {
  // The event type resync and the action kind resync are separate things: the event gives ignore
  // here, while the action comes from the stream's own connect event. An empty type fails both
  // tests in callLiveAction and falls through to ignore.
  it.each([
    ['a reconnect', RtEvent.connect(), 'resync'],
    ['a ringing call', new RtEvent(1, 'call_incoming', '2', { call_id: 4 }), 'check'],
    ['a change of a call\u2019s state', new RtEvent(2, 'call_state', '2', { state: 'active' }), 'check'],
    ['a call event this app does not name yet', new RtEvent(3, 'call_closed', '2'), 'check'],
    ['a message', new RtEvent(4, 'message', '2'), 'ignore'],
    ['a resync of the chats', new RtEvent(5, 'resync', null), 'ignore'],
    ['an event without type', new RtEvent(6, '', null), 'ignore'],
  ])('%s: %s', (_name, e, kind) => {
    expect(callLiveAction(e).kind).toBe(kind);
  });
});
