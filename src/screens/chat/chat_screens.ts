/** The messenger's screens loaded on demand, in one chunk: the conversation and the group screens. */
export { ChatThreadScreen } from './chat_thread';
export { CreateGroupScreen } from './group/group_create';
export { GroupInfoScreen } from './group/group_info';
