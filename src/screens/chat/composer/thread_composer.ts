/**
 * The composer of a conversation: its text and draft, the reply target, edit mode, the text
 * send with its retry rule, the self-destruct time, and the media panel's height.
 */
import type { ChatApi, SendRequest } from '../../../api/chat/chat_api';
import { ClientIdMaker } from '../../../lib/client_ids';
import type { ChatMessage } from '../../../models/chat';
import { haptics } from '../../../platform/haptics';
import { ChatCache } from '../../../services/chat_cache';
import { DEFAULT_PANEL_HEIGHT, draftKey, readDraft, readPanelHeight, removeDraft, storeDraft, storePanelHeight } from '../thread/thread_drafts';
import { NOTICE_MS, type ThreadScope } from '../thread/thread_scope';
import { RetryMemory, localCopy, sendFailure, textAfterSend } from './thread_send';

/** What the composer needs of the message window. */
export interface ComposerWindow {
  /** A message the user has just sent joins the newest end, once. */
  showSent(m: ChatMessage): void;
  /** Replaces a loaded message; false when it is not loaded. */
  replace(m: ChatMessage): boolean;
}

/** What the composer needs of the live updates. */
export interface ComposerLive {
  /** The user changed the text: a typing notice may go out. */
  onOwnTyping(): void;
  /** The shown copy of a relayed text, whose id is not the server's. */
  addLocalCopy(id: number): void;
}

export class ThreadComposer {
  /** The composer's text; the view reports every change through `setText`. */
  text = '';
  /** Grows whenever the screen itself replaces the text: the view then puts it in with the caret at its end. */
  revision = 0;
  /** Grows whenever the composer should take the keyboard focus. */
  focusRequest = 0;
  /** The emoji, GIF and sticker panel is open. */
  panelOpen = false;
  panelHeight = DEFAULT_PANEL_HEIGHT;
  keyboardHeight = 0;
  replyTo: ChatMessage | null = null;
  /** Edit mode: the message whose text the composer holds. */
  editingId: number | null = null;
  editingOriginal = '';
  /** A text send is in flight. */
  sending = false;
  /** Uploads in flight, counted: two may run at once, and the composer is busy until the last one ends. */
  uploadsInFlight = 0;
  /** An edit is being saved. */
  savingEdit = false;
  /** Self-destruct time of the next messages, seconds; 0 is off. */
  ttl = 0;

  private readonly _ids = new ClientIdMaker();
  private readonly _retry = new RetryMemory();

  constructor(
    private readonly scope: ThreadScope,
    private readonly api: ChatApi,
    private readonly window: ComposerWindow,
    private readonly live: ComposerLive,
  ) {}

  /** The preferences key of the draft: per chat and per topic. */
  get draftKey(): string {
    return draftKey(this.scope.isGroup, this.scope.id, this.scope.topicId);
  }

  /** The composer holds something to send: the send button instead of the record button. */
  get hasText(): boolean {
    return this.text.trim() !== '';
  }

  /** The send button does nothing while a text send or an upload is on its way. */
  get busy(): boolean {
    return this.sending || this.uploadsInFlight > 0;
  }

  beginUpload(): void {
    this.uploadsInFlight++;
    if (this.scope.isOpen) this.scope.changed();
  }

  endUpload(): void {
    this.uploadsInFlight = Math.max(0, this.uploadsInFlight - 1);
    if (this.scope.isOpen) this.scope.changed();
  }

  /** An uploaded message joins the window; see `_showSent` for the reply target. */
  showSentMedia(m: ChatMessage, sentReplyId: number | null): void {
    this._showSent(m, sentReplyId);
    this.scope.changed();
  }

  get editing(): boolean {
    return this.editingId !== null;
  }

  /** Brings back the stored draft and panel height. */
  start(): void {
    void this.restoreDraft();
    void this.loadPanelHeight();
  }

  // ---- text and drafts

  /** Every change of the composer's value (text, caret or selection) as the user makes it. */
  setText(text: string): void {
    if (!this.scope.isOpen) return;
    this.text = text;
    this.scope.changed();
    if (this.editingId === null) void this.saveDraft();
    this.live.onOwnTyping();
  }

  /** Puts the draft stored for the current chat or topic into an empty composer. */
  async restoreDraft(): Promise<void> {
    const key = this.draftKey;
    const text = await readDraft(key);
    if (text === '' || !this.scope.isOpen || this.text !== '' || key !== this.draftKey) return;
    this._setText(text);
    this.scope.changed();
  }

  /** Stores the composer's text under the current draft key (blanks remove it). */
  async saveDraft(): Promise<void> {
    await storeDraft(this.draftKey, this.text);
  }

  async clearDraft(): Promise<void> {
    await removeDraft(this.draftKey);
  }

  /**
   * Empties the composer for another topic without storing a draft: the old topic's draft was
   * stored on its last change. A reply or an edit belongs to the topic being left, and an edit
   * kept open would save the next topic's draft as the message's new text.
   */
  leaveForTopicChange(): void {
    this.replyTo = null;
    this.editingId = null;
    this.editingOriginal = '';
    this._setText('');
  }

  // ---- media panel and keyboard

  setPanelOpen(open: boolean): void {
    if (!this.scope.isOpen || open === this.panelOpen) return;
    this.panelOpen = open;
    if (!open) this.focusRequest++;
    this.scope.changed();
  }

  async loadPanelHeight(): Promise<void> {
    const h = await readPanelHeight();
    if (h === null || !this.scope.isOpen) return;
    this.panelHeight = h;
    this.scope.changed();
  }

  /** The keyboard's bottom inset as the view measures it: the panel opens as tall as the keyboard was. */
  onKeyboardInset(px: number): void {
    if (!this.scope.isOpen || px <= 150 || Math.abs(px - this.keyboardHeight) <= 1) return;
    this.keyboardHeight = px;
    this.panelHeight = px;
    void storePanelHeight(px);
    this.scope.changed();
  }

  // ---- sending

  /** The next client message id of this screen (text sends and uploads). */
  newClientMsgId(): string {
    return this._ids.next();
  }

  setTtl(seconds: number): void {
    if (!this.scope.isOpen) return;
    this.ttl = Number.isSafeInteger(seconds) && seconds > 0 ? seconds : 0;
    this.scope.changed();
  }

  setReplyTo(m: ChatMessage | null): void {
    if (!this.scope.isOpen) return;
    // A reply and an edit never go together: the reply wins, the edit is dropped and the
    // composer gets its draft back.
    const leftEdit = m !== null && this.editingId !== null;
    if (leftEdit) this._endEdit();
    this.replyTo = m;
    this.scope.changed();
    if (leftEdit) void this.restoreDraft();
  }

  /** A reply chosen by swiping the message: a soft tap, then the target (the menu's "Ответить" gives no tap). */
  replyBySwipe(m: ChatMessage): void {
    if (!this.scope.isOpen) return;
    void haptics.light();
    this.setReplyTo(m);
  }

  /** The send button: sends the composer's text, or saves the edit in edit mode. */
  async send(): Promise<void> {
    const scope = this.scope;
    const text = this.text.trim();
    if (!scope.isOpen || text === '' || this.busy) return;
    if (this.editingId !== null) {
      await this.saveEdit();
      return;
    }
    void haptics.selection();
    const sentRaw = this.text;
    const keyAtSend = this.draftKey;
    const req: SendRequest = {
      text,
      replyToId: this.replyTo?.id ?? null,
      topicId: scope.isGroup ? scope.topicId : null,
      ttl: this.ttl,
    };
    const cmid = this._retry.idFor(req, () => this.newClientMsgId());
    this.sending = true;
    scope.changed();
    try {
      const answer = await this.api.send({ isGroup: scope.isGroup, id: scope.id }, req, cmid);
      this._retry.forget();
      if (!scope.isOpen) {
        void this._dropSentFromStoredDraft(keyAtSend, sentRaw);
        return;
      }
      this._removeSentText(keyAtSend, sentRaw);
      if (answer.kind === 'tunnel') {
        const copy = localCopy({ id: this._ids.micros(), myId: scope.myId, chatId: scope.id, text, now: new Date() });
        this.live.addLocalCopy(copy.id);
        this._showSent(copy, req.replyToId);
        if (answer.reply !== null) this._showSent(answer.reply, req.replyToId);
      } else {
        this._showSent(answer.message, req.replyToId);
      }
    } catch (e) {
      const f = sendFailure(e);
      if (f.remember) this._retry.remember(req, cmid);
      if (scope.isOpen) scope.showMessage(f.text, { tone: f.tone, durationMs: NOTICE_MS });
    } finally {
      if (scope.isOpen) {
        this.sending = false;
        scope.changed();
      }
    }
  }

  /**
   * The reply target goes with the sent message only when it is still the one it was sent
   * with: one chosen while the send was on its way belongs to the next message.
   */
  private _showSent(m: ChatMessage, sentReplyId: number | null): void {
    if ((this.replyTo?.id ?? null) === sentReplyId) this.replyTo = null;
    this.window.showSent(m);
  }

  /** Takes the sent text out of the composer, or out of the stored draft when the composer has moved on. */
  private _removeSentText(keyAtSend: string, sentRaw: string): void {
    if (this.editingId !== null || keyAtSend !== this.draftKey) {
      void this._dropSentFromStoredDraft(keyAtSend, sentRaw);
      return;
    }
    const rest = textAfterSend(this.text, sentRaw);
    if (rest !== this.text) this._setText(rest);
    if (rest === '') void this.clearDraft();
    else void storeDraft(keyAtSend, rest);
  }

  /** A draft holding a text already sent would offer it again; not after a sign-out, though. */
  private async _dropSentFromStoredDraft(key: string, sentRaw: string): Promise<void> {
    const gen = this.scope.cacheGen;
    if (ChatCache.generation !== gen) return;
    const stored = await readDraft(key);
    if (stored === '' || ChatCache.generation !== gen) return;
    const rest = textAfterSend(stored, sentRaw);
    if (rest !== stored) await storeDraft(key, rest);
  }

  // ---- editing

  /** Turns the composer into the editor of `m`. */
  editMessage(m: ChatMessage): void {
    if (!this.scope.isOpen) return;
    this.replyTo = null;
    this.editingId = m.id;
    this.editingOriginal = m.body;
    this.panelOpen = false;
    this._setText(m.body);
    this.focusRequest++;
    this.scope.changed();
  }

  async saveEdit(): Promise<void> {
    const scope = this.scope;
    const id = this.editingId;
    if (!scope.isOpen || id === null || this.savingEdit) return;
    const text = this.text.trim();
    if (text === '') return;
    if (text === this.editingOriginal.trim()) {
      this.cancelEdit();
      return;
    }
    this.savingEdit = true;
    scope.changed();
    try {
      const edited = await this.api.editMessage(id, text);
      if (!scope.isOpen) return;
      this.window.replace(edited);
      // The user may have left this edit (and begun another) while it was saved.
      if (this.editingId === id) {
        this._endEdit();
        scope.changed();
        void this.restoreDraft();
      } else {
        scope.changed();
      }
    } catch {
      scope.showError();
    } finally {
      if (scope.isOpen) {
        this.savingEdit = false;
        scope.changed();
      }
    }
  }

  /** Leaves edit mode without saving; the stored draft comes back. */
  cancelEdit(): void {
    if (!this.scope.isOpen || this.editingId === null) return;
    this._endEdit();
    this.scope.changed();
    void this.restoreDraft();
  }

  private _endEdit(): void {
    this.editingId = null;
    this.editingOriginal = '';
    this._setText('');
  }

  /** The screen's own change of the text: no draft is stored for it. */
  private _setText(text: string): void {
    this.text = text;
    this.revision++;
  }
}
