/*
 * Keeps the bug reports and their files in memory, one BugsData per State. bugsStore creates it on
 * the first call and hands back the same object afterwards, so changes made by one caller are seen
 * by the next. The WeakMap lets the data go together with its State. Both id counters start at 1.
 */
import type { State } from '../state';

export interface BugFile {
  id: number;
  name: string;
  type: string;
  bytes: Buffer;
}

export interface BugRecord {
  id: number;
  reporterId: number;
  description: string;
  section: string;
  status: string;
  createdAt: number;
  updatedAt: number;
  chatGroupId: number | null;
  files: BugFile[];
  meta: { platform: string; app_version: string; page_url: string; user_agent: string; client_ip: string; extra: Record<string, unknown> };
}

export interface BugsData {
  reports: Map<number, BugRecord>;
  files: Map<number, BugFile>;
  nextId: number;
  nextFileId: number;
}

const stores = new WeakMap<State, BugsData>();

export function bugsStore(state: State): BugsData {
  let s = stores.get(state);
  if (!s) {
    s = { reports: new Map(), files: new Map(), nextId: 1, nextFileId: 1 };
    stores.set(state, s);
  }
  return s;
}
