/**
 * The shared media section's state: four lists, each asked for once, the first time its tab is
 * shown, and what a tap on an item does.
 */
import type { ChatApi, SharedItem, SharedKind, SharedOwner } from '../../../api/chat/chat_api';
import { Listenable } from '../../../lib/listenable';
import { Loadable } from '../../../lib/loadable';
import type { Controller } from '../../../lib/use_controller';
import { isOpenableLink, SHARED_TABS } from './shared_media_rules';

/**
 * The openers are passed in, so the controller can decide on taps without touching the platform or
 * the widgets, and tests can replace them with mocks.
 */
export interface SharedMediaDeps {
  api: Pick<ChatApi, 'sharedMedia'>;
  owner: SharedOwner;
  openImage(url: string): void;
  openVideo(url: string): void;
  openFile(file: { fileUrl: string; fileName: string | null }): void;
  openLink(url: string): void;
}

/**
 * `start` loads the selected tab and `select` loads the others on demand. Its own notification
 * tells of a tab change only; the progress and result of a list are read from its Loadable.
 */
export class SharedMediaController extends Listenable implements Controller {
  selected: SharedKind = 'photo';
  private readonly lists = new Map<SharedKind, Loadable<SharedItem[]>>();
  /**
   * Kinds are added when their load begins and never taken out, so success, failure and a pending
   * request all count as asked.
   */
  private readonly asked = new Set<SharedKind>();
  private readonly deps: SharedMediaDeps;

  constructor(deps: SharedMediaDeps) {
    super();
    this.deps = deps;
    // Creating a Loadable sends nothing; the request waits for `load`.
    for (const t of SHARED_TABS) {
      this.lists.set(t.kind, new Loadable({ fetch: () => deps.api.sharedMedia(t.kind, deps.owner) }));
    }
  }

  start(): void {
    this.ensureLoaded(this.selected);
  }

  dispose(): void {
    // Covers lists still loading, so an answer arriving after this is not stored.
    for (const l of this.lists.values()) l.dispose();
  }

  list(kind: SharedKind): Loadable<SharedItem[]> {
    // The constructor fills the map from SHARED_TABS, so a kind missing from that table would give
    // undefined here.
    return this.lists.get(kind)!;
  }

  select(kind: SharedKind): void {
    // Tapping the current tab neither loads nor notifies.
    if (kind === this.selected) return;
    this.selected = kind;
    // Loading begins before listeners are told, so the list they draw has already been asked for.
    this.ensureLoaded(kind);
    this.notifyListeners();
  }

  /** Once per kind for the section's life: a failed list stays empty and is not asked again. */
  private ensureLoaded(kind: SharedKind): void {
    if (this.asked.has(kind)) return;
    // Marked before the load, so a second visit during a pending request does not send another.
    this.asked.add(kind);
    void this.list(kind).load();
  }

  /**
   * An item without an address is ignored silently; a link has to pass the scheme check instead.
   */
  open(kind: SharedKind, item: SharedItem): void {
    switch (kind) {
      case 'photo':
        if (item.fileUrl) this.deps.openImage(item.fileUrl);
        return;
      case 'video':
        if (item.fileUrl) this.deps.openVideo(item.fileUrl);
        return;
      case 'file':
        if (item.fileUrl) this.deps.openFile({ fileUrl: item.fileUrl, fileName: item.fileName });
        return;
      case 'link':
        // The check accepts spaces around an address, so they are cut off before it is opened.
        if (isOpenableLink(item.url)) this.deps.openLink(item.url.trim());
        return;
    }
  }
}
