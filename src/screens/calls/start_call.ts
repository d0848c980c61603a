/** Placing a call from a screen: the conversation header and a colleague's profile start it the same way. */
import { paths } from '../../navigation/paths';

export interface CallStarter {
  readonly state: string;
  startOutgoing(avatarUrl: string | null | undefined, peerId: number, name: string, isVideo: boolean): Promise<void>;
}

/**
 * Opens the call screen; places the call only when none is ringing, being placed or running.
 * The call leaves idle before the screen is first built, so it never sees an idle service.
 */
export async function startCall(
  peer: { id: number; title: string; avatarUrl: string | null },
  calls: CallStarter,
  isVideo: boolean,
  push: (path: string) => void,
): Promise<void> {
  if (calls.state !== 'idle') {
    push(paths.call());
    return;
  }
  const placing = calls.startOutgoing(peer.avatarUrl, peer.id, peer.title, isVideo);
  push(paths.call());
  await placing;
}
