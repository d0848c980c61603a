/** A poll as the stand-in keeps it, carried by its message, and its JSON as one user sees it. */
export interface PollOptionRecord {
  id: number;
  text: string;
  /** Who chose it, in the order they did. */
  voters: number[];
}

export interface PollRecord {
  id: number;
  ownerId: number;
  question: string;
  options: PollOptionRecord[];
  isAnonymous: boolean;
  allowsMultiple: boolean;
  isClosed: boolean;
}

/** Users with at least one vote. */
export function pollVoters(p: PollRecord): number {
  const who = new Set<number>();
  for (const o of p.options) for (const u of o.voters) who.add(u);
  return who.size;
}

export function pollJson(p: PollRecord, viewer: number) {
  return {
    id: p.id,
    question: p.question,
    options: p.options.map((o) => ({ id: o.id, text: o.text, votes: o.voters.length, voted_by_me: o.voters.includes(viewer) })),
    total_voters: pollVoters(p),
    is_closed: p.isClosed,
    is_owner: p.ownerId === viewer,
    allows_multiple: p.allowsMultiple,
    is_anonymous: p.isAnonymous,
  };
}
