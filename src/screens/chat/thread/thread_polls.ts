/**
 * The polls of the open conversation: creating one from the composer sheet, voting and closing
 * from its card, and the votes of others arriving on the event stream. Every answer and event
 * carries the poll's whole message, which replaces the loaded one.
 */
import type { ChatApi, PollDraft } from '../../../api/chat/chat_api';
import { isMap } from '../../../lib/json';
import { ChatMessage } from '../../../models/chat';
import { readPoll } from '../../../models/chat_poll';
import type { RtEvent } from '../../../services/rt_frames';
import { RT } from '../../../services/rt_types';
import type { RtSource } from '../../../services/realtime_service';
import { chatKeyOf } from './thread_live';
import type { ThreadScope } from './thread_scope';

export type PollLiveAction = { kind: 'ignore' } | { kind: 'replace'; message: ChatMessage };

export interface PollLiveContext {
  chatKey: string;
}

const IGNORE: PollLiveAction = { kind: 'ignore' };

/** A poll update of this chat whose message is readable and carries a poll replaces that message. */
export function pollLiveAction(e: RtEvent, ctx: PollLiveContext): PollLiveAction {
  if (e.type !== RT.pollUpdate || e.chatId !== ctx.chatKey) return IGNORE;
  const raw = e.payload.message;
  if (!isMap(raw)) return IGNORE;
  try {
    const message = ChatMessage.fromJson(raw);
    return message.poll === null ? IGNORE : { kind: 'replace', message };
  } catch {
    return IGNORE;
  }
}

/** What the polls need of the message window. */
export interface PollsWindow {
  /** Replaces a loaded message; false when it is not loaded. Does not notify. */
  replace(m: ChatMessage): boolean;
  /** A message the user has just sent joins the newest end. */
  showSent(m: ChatMessage): void;
}

/**
 * The screen listens to the stream once: the live updates' subscription hands every event to the
 * polls as well, and ends with it.
 */
export function withPollEvents(events: RtSource, polls: (e: RtEvent) => void): RtSource {
  return {
    subscribe: (handler, types) => {
      // The polls hear every event; the filter is the handler's alone.
      const only = types ? new Set<string>(types) : null;
      return events.subscribe((e) => {
        if (!only || only.has(e.type)) handler(e);
        polls(e);
      });
    },
  };
}

export class ThreadPolls {
  constructor(
    private readonly scope: ThreadScope,
    private readonly api: ChatApi,
    private readonly window: PollsWindow,
  ) {}

  /** One event of the stream, while the screen is open. */
  handleEvent(e: RtEvent): void {
    const scope = this.scope;
    if (!scope.isOpen) return;
    const action = pollLiveAction(e, { chatKey: chatKeyOf(scope.isGroup, scope.id) });
    if (action.kind === 'replace') this._apply(action.message);
  }

  /**
   * Posts the poll into the chat (into the open topic of a group). True when it went through; on
   * a failure the red bar shows and the composer stays open with what was typed.
   */
  async create(draft: PollDraft): Promise<boolean> {
    const scope = this.scope;
    if (!scope.isOpen) return false;
    try {
      const m = await this.api.createPoll({ isGroup: scope.isGroup, id: scope.id }, scope.isGroup ? scope.topicId : null, draft);
      if (scope.isOpen) this.window.showSent(m);
      return true;
    } catch {
      scope.showError();
      return false;
    }
  }

  /** One option per call; a failure keeps the poll as shown, silently. */
  async vote(m: ChatMessage, optionId: number): Promise<void> {
    const poll = m.poll === null ? null : readPoll(m.poll);
    if (poll === null || poll.id === null || poll.isClosed) return;
    await this._post(() => this.api.votePoll(poll.id!, optionId), 'vote');
  }

  /** At once, without asking: only its owner sees the link. */
  async close(m: ChatMessage): Promise<void> {
    const poll = m.poll === null ? null : readPoll(m.poll);
    if (poll === null || poll.id === null || poll.isClosed) return;
    await this._post(() => this.api.closePoll(poll.id!), 'close');
  }

  private async _post(request: () => Promise<ChatMessage>, what: string): Promise<void> {
    if (!this.scope.isOpen) return;
    try {
      const updated = await request();
      this._apply(updated);
    } catch (e) {
      console.warn(`[chat] poll ${what} failed:`, e instanceof Error ? e.message : e);
    }
  }

  private _apply(m: ChatMessage): void {
    if (!this.scope.isOpen) return;
    if (this.window.replace(m)) this.scope.changed();
  }
}
