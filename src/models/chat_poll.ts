/**
 * The poll a chat message carries (`ChatMessage.poll`), as the poll card reads it. The message
 * keeps the map as sent; this reader is lenient: every key may be absent or of another type, and
 * then takes its default, so one odd field never hides the whole poll. Flags count only when true.
 */
import { isMap, lenientStr, type JsonMap } from '../lib/json';

export interface PollOption {
  /** Sent when voting; null when the server gave none usable. */
  id: number | null;
  text: string;
  votes: number;
  votedByMe: boolean;
}

export interface Poll {
  /** Used in the vote and close paths; null when absent or unusable. */
  id: number | null;
  question: string;
  options: readonly PollOption[];
  totalVoters: number;
  isClosed: boolean;
  isOwner: boolean;
  allowsMultiple: boolean;
  isAnonymous: boolean;
}

/** A positive safe integer, else null: the id goes into a path. */
function pathId(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null;
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0;
}

function text(v: unknown): string {
  return lenientStr(v) ?? '';
}

export function readPollOption(v: unknown): PollOption | null {
  if (!isMap(v)) return null;
  return { id: pathId(v.id), text: text(v.text), votes: count(v.votes), votedByMe: v.voted_by_me === true };
}

export function readPoll(m: Readonly<JsonMap>): Poll {
  const options: PollOption[] = [];
  if (Array.isArray(m.options)) {
    for (const o of m.options) {
      const option = readPollOption(o);
      if (option !== null) options.push(option);
    }
  }
  return {
    id: pathId(m.id),
    question: text(m.question),
    options,
    totalVoters: count(m.total_voters),
    isClosed: m.is_closed === true,
    isOwner: m.is_owner === true,
    allowsMultiple: m.allows_multiple === true,
    isAnonymous: m.is_anonymous === true,
  };
}
