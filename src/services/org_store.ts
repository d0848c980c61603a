/**
 * The one copy of the organisation tree for the whole process: loaded on first use, shared by the
 * chart, the group page and the person card, refreshed 300 ms after the last "org_update", and
 * forgotten at sign-out so the next user never sees the last one's tree.
 */
import type { OrgApi } from '../api/org_api';
import { Listenable } from '../lib/listenable';
import type { OrgTree } from '../models/org';
import type { RtSource } from './realtime_service';
import { RT } from './rt_types';
import { orgStoreLiveAction } from './org_live';
import { userData, type UserDataRegistry } from './user_data';

export const ORG_REFRESH_DEBOUNCE_MS = 300;
export const ORG_LOAD_ERROR = 'Не удалось загрузить структуру';

export class OrgStore extends Listenable {
  private static _instance: OrgStore | null = null;

  static get instance(): OrgStore {
    if (!OrgStore._instance) {
      OrgStore._instance = new OrgStore();
      OrgStore._instance.registerWith(userData);
    }
    return OrgStore._instance;
  }

  static setInstanceForTests(s: OrgStore | null): void {
    OrgStore._instance = s;
  }

  tree: OrgTree | null = null;
  error: string | null = null;

  private inFlight: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  // Each fetch takes a ticket; only the newest one's answer is applied.
  private ticket = 0;
  private applied = 0;

  registerWith(registry: UserDataRegistry): () => void {
    return registry.register('org-tree', () => this.clear());
  }

  /** Fetches when forced or when there is no tree yet; callers during a fetch share it. Never rejects. */
  load(api: OrgApi, stream: RtSource | null, force = false): Promise<void> {
    this.subscribe(api, stream);
    if (!force && this.tree !== null) return Promise.resolve();
    if (this.inFlight) return this.inFlight;
    const run = this.fetch(api).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  /** Sign-out: the tree, the error and every answer under way are dropped. */
  clear(): void {
    this.ticket++;
    this.applied = this.ticket;
    this.inFlight = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.tree === null && this.error === null) return;
    this.tree = null;
    this.error = null;
    this.notifyListeners();
  }

  dispose(): void {
    this.clear();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private subscribe(api: OrgApi, stream: RtSource | null): void {
    if (this.unsubscribe || !stream) return;
    this.unsubscribe = stream.subscribe((e) => {
      if (orgStoreLiveAction(e).kind !== 'refresh') return;
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.fetch(api);
      }, ORG_REFRESH_DEBOUNCE_MS);
    }, [RT.orgUpdate]);
  }

  private async fetch(api: OrgApi): Promise<void> {
    const mine = ++this.ticket;
    this.notifyListeners();
    let tree: OrgTree | null;
    try {
      tree = await api.tree();
    } catch {
      tree = null;
    }
    // An older answer arriving after a newer one (or after a sign-out) is dropped.
    if (mine <= this.applied) return;
    this.applied = mine;
    if (tree) {
      this.tree = tree;
      this.error = null;
    } else {
      this.error = ORG_LOAD_ERROR;
    }
    this.notifyListeners();
  }
}
