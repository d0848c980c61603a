/** What an event means for the organisation store and for an open person card. */
import type { RtEvent } from './rt_frames';
import { RT } from './rt_types';

export type OrgLiveAction = { kind: 'refresh' } | { kind: 'ignore' };

/** The store refreshes (debounced) on a change of the structure only. */
export function orgStoreLiveAction(e: RtEvent): OrgLiveAction {
  return e.type === RT.orgUpdate ? { kind: 'refresh' } : { kind: 'ignore' };
}

/** An open person card reloads at once on a change of the structure. */
export function personCardLiveAction(e: RtEvent): OrgLiveAction {
  return e.type === RT.orgUpdate ? { kind: 'refresh' } : { kind: 'ignore' };
}
