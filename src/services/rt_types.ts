/**
 * Every event type name of the stream, written once: code that compares or filters types uses
 * `RT.x`, so a misspelt name is a type error. `RtEvent.type` still carries whatever the server sent.
 */
export const RT = {
  /** Made by the service after every successful connect (never sent by the server): reload what you show. */
  connect: '__connect__',
  /** The server asks for a full refresh. */
  resync: 'resync',
  message: 'message',
  edit: 'edit',
  delete: 'delete',
  react: 'react',
  read: 'read',
  pin: 'pin',
  typing: 'typing',
  groupUpdate: 'group_update',
  /** A forum topic was made, changed or deleted, or the group turned topics on (payload `action`, `topic_id`). */
  topicUpdate: 'topic_update',
  /** A poll's votes or state changed (payload `message`: the poll's message as the receiver sees it). */
  pollUpdate: 'poll_update',
  newsUpdate: 'news_update',
  bugUpdate: 'bug_update',
  orgUpdate: 'org_update',
  callIncoming: 'call_incoming',
  callState: 'call_state',
} as const;

export type RtType = (typeof RT)[keyof typeof RT];

const KNOWN: ReadonlySet<string> = new Set<string>(Object.values(RT));

/** Whether a type from the server is one this app names. */
export function isRtType(type: string): type is RtType {
  return KNOWN.has(type);
}

/** The call events all start so; a new call event of the server is noticed as one too. */
export const CALL_TYPE_PREFIX = 'call';

export function isCallType(type: string): boolean {
  return type.startsWith(CALL_TYPE_PREFIX);
}

/** A set of known types to test an event's type against (`set.has(e.type)`). */
export function rtTypeSet(...types: readonly RtType[]): ReadonlySet<string> {
  return new Set<string>(types);
}
