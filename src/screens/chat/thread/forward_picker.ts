/**
 * The chats messages are forwarded to: the candidates (the user's chats, with the saved messages
 * first when the list lacks them) and the sheet's state of choices, search and sending.
 */
import type { ChatApi, ForwardTarget } from '../../../api/chat/chat_api';
import { Listenable } from '../../../lib/listenable';
import { ChatPeer } from '../../../models/chat';
import { NOTICE_MS, type NoticeOptions } from './thread_scope';

export const SAVED_NAME = 'Избранное';
export const MSG_FORWARDED = 'Переслано';
export const MSG_FORWARD_FAILED = 'Не удалось переслать';
export const NO_CHATS_FOUND = 'Чаты не найдены';

/** The user's own direct chat as the picker offers it when the server's list lacks it. */
export function savedEntry(userId: number): ChatPeer {
  return new ChatPeer({ kind: 'dm', id: userId, name: SAVED_NAME, initial: '★', online: false, unread: 0, pinned: false, muted: false, topicsEnabled: false });
}

/** The server's order, with the saved-messages entry put first unless the list holds that chat already. */
export function forwardCandidates(peers: readonly ChatPeer[], userId: number | null): ChatPeer[] {
  const list = [...peers];
  if (userId !== null && !list.some((p) => p.kind !== 'group' && p.id === userId)) list.unshift(savedEntry(userId));
  return list;
}

/** A group and a direct chat with the same number are different targets. */
export function targetKey(p: ChatPeer): string {
  return `${p.kind}:${p.id}`;
}

/** Letter case aside; the search text is not trimmed. */
export function matchesSearch(name: string, text: string): boolean {
  return text === '' || name.toLowerCase().includes(text.toLowerCase());
}

/** The chat list; any failure gives none and shows nothing. */
export async function loadForwardCandidates(api: Pick<ChatApi, 'peers'>, userId: number | null): Promise<ChatPeer[]> {
  let peers: ChatPeer[] = [];
  try {
    peers = (await api.peers()).peers;
  } catch (e) {
    console.warn('[chat] forward: chat list failed:', e instanceof Error ? e.message : e);
  }
  return forwardCandidates(peers, userId);
}

export interface ForwardPickerHooks {
  /** The request: all the messages to the targets, in the order they were ticked. */
  forward(targets: readonly ForwardTarget[], hideSender: boolean): Promise<void>;
  /** Whether the conversation screen is still open. */
  screenOpen(): boolean;
  showMessage(text: string, opts?: NoticeOptions): void;
}

/** One opening of the sheet: made fresh each time, dropped with it. */
export class ForwardPicker extends Listenable {
  /** Insertion-ordered: the order the targets go out in. */
  private readonly _chosen = new Map<string, ChatPeer>();
  hideSender = false;
  sending = false;
  search = '';
  /** Forwarded: the sheet closes. */
  done = false;
  private _closed = false;

  constructor(
    readonly candidates: readonly ChatPeer[],
    private readonly hooks: ForwardPickerHooks,
  ) {
    super();
  }

  get visible(): ChatPeer[] {
    return this.candidates.filter((p) => matchesSearch(p.name, this.search));
  }

  get chosenCount(): number {
    return this._chosen.size;
  }

  get chosen(): ChatPeer[] {
    return [...this._chosen.values()];
  }

  isChosen(p: ChatPeer): boolean {
    return this._chosen.has(targetKey(p));
  }

  get canSend(): boolean {
    return this._chosen.size > 0 && !this.sending;
  }

  get buttonLabel(): string {
    return this.sending ? 'Отправка…' : `Переслать (${this._chosen.size})`;
  }

  /** Ticking puts the chat at the end of the targets; unticking takes it out. */
  toggle(p: ChatPeer): void {
    const key = targetKey(p);
    if (!this._chosen.delete(key)) this._chosen.set(key, p);
    this.notifyListeners();
  }

  setSearch(text: string): void {
    this.search = text;
    this.notifyListeners();
  }

  setHideSender(on: boolean): void {
    this.hideSender = on;
    this.notifyListeners();
  }

  /** The sheet closed (by the user, or after the send). */
  dismissed(): void {
    this._closed = true;
  }

  /** The button: on success the sheet closes and "Переслано" shows; a failure keeps the sheet and its choices. */
  async send(): Promise<void> {
    if (!this.canSend) return;
    this.sending = true;
    this.notifyListeners();
    const targets: ForwardTarget[] = this.chosen.map((p) => ({ type: p.kind === 'group' ? 'group' : 'dm', id: p.id }));
    try {
      await this.hooks.forward(targets, this.hideSender);
    } catch {
      this.sending = false;
      this.notifyListeners();
      if (!this._closed) this.hooks.showMessage(MSG_FORWARD_FAILED, { tone: 'error', durationMs: NOTICE_MS });
      return;
    }
    this.done = true;
    this.notifyListeners();
    if (this.hooks.screenOpen()) this.hooks.showMessage(MSG_FORWARDED, { durationMs: NOTICE_MS });
  }
}
