/** The messenger's screens loaded on demand, in one chunk: the conversation and the group screens. */
import type { ScreenPrefetch } from '../../app/preload';
import { prefetchThread } from './thread/thread_prefetch';

export { ChatThreadScreen } from './thread/chat_thread';
export { CreateGroupScreen } from './group/group_create';
export { GroupInfoScreen } from './group/group_info';

export const prefetchScreen: ScreenPrefetch = (screen, args, services) => {
  if (screen === 'ChatThreadScreen') prefetchThread(services, args as Parameters<typeof prefetchThread>[1]);
};
