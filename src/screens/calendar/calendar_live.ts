/** What a stream event means for the calendar screen. */
import type { RtEvent } from '../../services/rt_frames';
import { RT } from '../../services/rt_types';

export type CalendarLiveAction = { kind: 'reload' } | { kind: 'ignore' };

/**
 * The stream has no calendar events of its own; a reconnect (the connection is back, so a load
 * that failed meanwhile can now succeed) and the server's full refresh reload what is shown.
 */
export function calendarLiveAction(e: RtEvent): CalendarLiveAction {
  return e.type === RT.connect || e.type === RT.resync ? { kind: 'reload' } : { kind: 'ignore' };
}
