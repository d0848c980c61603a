/**
 * Searching inside one conversation: the bar that steps through hits among the loaded messages
 * without asking the server, and the history list that asks the server about the whole chat.
 */
import type { ChatApi, ChatTarget } from '../../../api/chat/chat_api';
import { timeLabel } from '../../../lib/dates';
import { DebouncedQuery } from '../../../lib/debounced_query';
import { Listenable } from '../../../lib/listenable';
import type { Controller } from '../../../lib/use_controller';
import type { ChatMessage } from '../../../models/chat';

export const HISTORY_DEBOUNCE_MS = 350;
export const HINT_NOTHING_FOUND = 'Ничего не найдено';
export const HINT_MIN_CHARS = 'Введите минимум 2 символа';

/** Ids of the loaded, not deleted messages whose text holds the query in any letter case; oldest first. */
export function findHits(messages: readonly ChatMessage[], text: string): number[] {
  const q = text.trim().toLowerCase();
  if (q === '') return [];
  return messages.filter((m) => !m.deleted && m.body.toLowerCase().includes(q)).map((m) => m.id);
}

/** The hit index after a step, held within the hits: stepping past an end stays on it. */
export function steppedIndex(index: number, delta: number, count: number): number {
  return Math.min(Math.max(index + delta, 0), count - 1);
}

/** What the bar needs of the screen. */
export interface SearchHost {
  readonly messages: readonly ChatMessage[];
  scrollToMessage(id: number): Promise<void>;
}

/** The search bar's state; while `searching` it takes the header's place. */
export class ThreadSearch extends Listenable {
  searching = false;
  text = '';
  hits: readonly number[] = [];
  index = -1;

  constructor(private readonly host: SearchHost) {
    super();
  }

  /** "2/3" while the field holds a query, "0/0" without hits; null for an empty field. */
  get counter(): string | null {
    if (this.text.trim() === '') return null;
    return `${this.index + 1}/${this.hits.length}`;
  }

  get canStep(): boolean {
    return this.hits.length > 0;
  }

  enter(): void {
    if (this.searching) return;
    this.searching = true;
    this.notifyListeners();
  }

  exit(): void {
    this.searching = false;
    this.text = '';
    this.hits = [];
    this.index = -1;
    this.notifyListeners();
  }

  /** Hits are computed on each change of the text only, not when the window moves. */
  onQuery(text: string): void {
    this.text = text;
    this.hits = findHits(this.host.messages, text);
    this.index = this.hits.length - 1;
    this.notifyListeners();
    if (this.index >= 0) void this.host.scrollToMessage(this.hits[this.index]);
  }

  /** -1 to the older hit, +1 to the newer one. */
  step(delta: number): void {
    if (this.hits.length === 0) return;
    this.index = steppedIndex(this.index, delta, this.hits.length);
    this.notifyListeners();
    void this.host.scrollToMessage(this.hits[this.index]);
  }
}

/** The text below the field when there are no results. */
export function historyHint(query: string): string {
  return query.trim().length > 1 ? HINT_NOTHING_FOUND : HINT_MIN_CHARS;
}

/** Abbreviated months as Russian dates write them after a day ("5 мар."). */
const MONTHS_SHORT = ['янв.', 'февр.', 'мар.', 'апр.', 'мая', 'июн.', 'июл.', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'] as const;

/** "5 мар., 14:07" in local time. */
export function resultTime(d: Date): string {
  return `${d.getDate()} ${MONTHS_SHORT[d.getMonth()]}, ${timeLabel(d)}`;
}

/** The line under a result: the sender, " · " and the time (nothing after it without a time). */
export function resultMeta(m: ChatMessage): string {
  return `${m.senderName}${resultMetaAfterName(m)}`;
}

/** What follows the sender's name on that line. */
export function resultMetaAfterName(m: ChatMessage): string {
  return ` · ${m.createdAt ? resultTime(m.createdAt) : ''}`;
}

/** The history sheet's state; it lives only while the sheet is open. */
export class HistorySearch extends Listenable implements Controller {
  query = '';
  results: readonly ChatMessage[] = [];
  loading = false;
  private readonly _search: DebouncedQuery<ChatMessage[]>;

  constructor(api: Pick<ChatApi, 'searchHistory'>, target: ChatTarget) {
    super();
    this._search = new DebouncedQuery<ChatMessage[]>({
      delayMs: HISTORY_DEBOUNCE_MS,
      minLength: 2,
      // The text goes as typed; only its length is counted without blanks.
      run: (text) => api.searchHistory(target, text),
      onStart: () => {
        this.loading = true;
        this.notifyListeners();
      },
      onResult: (results) => {
        this.results = results;
        this.loading = false;
        this.notifyListeners();
      },
      // the earlier results stay
      onFailure: () => {
        this.loading = false;
        this.notifyListeners();
      },
    });
  }

  get hint(): string {
    return historyHint(this.query);
  }

  /** Nothing to start: it asks only when typed into. */
  start(): void {}

  onQuery(text: string): void {
    this.query = text;
    if (!this._search.change(text)) {
      // An answer still on its way to a longer text must not bring its results back.
      this.results = [];
      this.loading = false;
    }
    this.notifyListeners();
  }

  /** The sheet closes: nothing waiting or under way is applied any more. */
  dispose(): void {
    this._search.dispose();
  }
}
