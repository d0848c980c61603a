import type { State } from '../state';

/** An uploaded picture: what it is, its owner, its bytes and their type. */
export interface AccountFile {
  kind: 'avatar' | 'wallpaper';
  ownerId: number;
  bytes: Buffer;
  type: string;
}

/** Uploaded avatars and wallpapers, and the recent wrong passwords of password changes. */
export interface AccountStore {
  files: Map<number, AccountFile>;
  nextFileId: number;
  /** Times of wrong old passwords per user id. */
  passwordFailures: Map<number, number[]>;
}

const stores = new WeakMap<State, AccountStore>();

export function accountStore(state: State): AccountStore {
  let s = stores.get(state);
  if (!s) {
    s = { files: new Map(), nextFileId: 1, passwordFailures: new Map() };
    stores.set(state, s);
  }
  return s;
}

/** Nothing is uploaded after a reset; the users themselves come back from the seed. */
export function resetAccount(state: State): void {
  const s = accountStore(state);
  s.files.clear();
  s.nextFileId = 1;
  s.passwordFailures.clear();
}
