/**
 * Every store that keeps data of the signed-in user on the device registers here with a name and
 * a clear function; a sign-out and a refused session restore clear them all, so the next user
 * on the device never sees the last one's chats, drafts or pictures.
 */

export type ClearFn = () => Promise<void> | void;

export class UserDataRegistry {
  private readonly stores = new Map<string, ClearFn>();

  /** A second registration under the same name replaces the first; returns what removes it. */
  register(name: string, clear: ClearFn): () => void {
    this.stores.set(name, clear);
    return () => {
      if (this.stores.get(name) === clear) this.stores.delete(name);
    };
  }

  get names(): string[] {
    return [...this.stores.keys()];
  }

  /**
   * Clears every store at once. One that fails is logged by name and the others still clear;
   * rejects (after all have run) naming the stores that failed.
   */
  async clearAll(): Promise<void> {
    const entries = [...this.stores];
    const results = await Promise.allSettled(entries.map(async ([, clear]) => clear()));
    const failed: string[] = [];
    results.forEach((r, i) => {
      if (r.status === 'fulfilled') return;
      failed.push(entries[i][0]);
      console.warn(`[user-data] ${entries[i][0]} not cleared:`, r.reason instanceof Error ? r.reason.name : String(r.reason));
    });
    if (failed.length) throw new Error('not cleared: ' + failed.join(', '));
  }
}

/** The app's registry. */
export const userData = new UserDataRegistry();
