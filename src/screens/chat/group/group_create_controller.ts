/** The group creation screen's state: the name, the people search, the chosen members and the creation. */
import type { ChatApi } from '../../../api/chat/chat_api';
import { DebouncedQuery } from '../../../lib/debounced_query';
import { Listenable } from '../../../lib/listenable';
import type { Controller } from '../../../lib/use_controller';
import type { User } from '../../../models/user';
import { paths } from '../../../navigation/paths';

export const SEARCH_DELAY_MS = 250;
export const SEARCH_MIN_LENGTH = 2;
export const NAME_MAX_LENGTH = 64;

export const MSG_NAME_REQUIRED = 'Введите название группы';
export const MSG_MEMBERS_REQUIRED = 'Добавьте участников';
export const MSG_CREATE_FAILED = 'Не удалось создать';
export const MSG_NOT_IN_CHAT = 'Этого сотрудника пока нет в чате: в группу его не добавить';

/** Someone the search found only in Тальвест: no chat account, so no id a group can take. */
export function outsideChat(u: User): boolean {
  return u.id <= 0;
}

export interface CreateGroupDeps {
  api: Pick<ChatApi, 'searchPeople' | 'createGroup'>;
  /** A red message bar. */
  showError(text: string): void;
  /** Replaces the current location (the creation screen is not kept). */
  go(path: string): void;
}

export class CreateGroupController extends Listenable implements Controller {
  name = '';
  searchText = '';
  /** In the order chosen. */
  readonly selected = new Map<number, User>();
  results: readonly User[] = [];
  busy = false;

  private readonly deps: CreateGroupDeps;
  private readonly query: DebouncedQuery<User[]>;
  private disposed = false;

  constructor(deps: CreateGroupDeps) {
    super();
    this.deps = deps;
    // A failed search keeps what is shown; only the newest search's answer is applied.
    this.query = new DebouncedQuery<User[]>({
      delayMs: SEARCH_DELAY_MS,
      minLength: SEARCH_MIN_LENGTH,
      run: (text) => deps.api.searchPeople(text.trim()),
      onResult: (users) => {
        this.results = users;
        this.changed();
      },
    });
  }

  start(): void {}

  dispose(): void {
    this.disposed = true;
    this.query.dispose();
  }

  setName(text: string): void {
    this.name = text;
    this.changed();
  }

  setSearch(text: string): void {
    this.searchText = text;
    if (!this.query.change(text)) this.results = [];
    this.changed();
  }

  /** The hint instead of the list: nothing found yet and too little typed (counted untrimmed). */
  get showHint(): boolean {
    return this.results.length === 0 && this.searchText.length < SEARCH_MIN_LENGTH;
  }

  isSelected(id: number): boolean {
    return this.selected.has(id);
  }

  toggle(u: User): void {
    if (outsideChat(u)) return this.deps.showError(MSG_NOT_IN_CHAT);
    if (this.selected.has(u.id)) this.selected.delete(u.id);
    else this.selected.set(u.id, u);
    this.changed();
  }

  async create(): Promise<void> {
    if (this.busy) return;
    const name = this.name.trim();
    if (!name) return this.deps.showError(MSG_NAME_REQUIRED);
    if (this.selected.size === 0) return this.deps.showError(MSG_MEMBERS_REQUIRED);
    this.busy = true;
    this.changed();
    let id: number;
    try {
      id = await this.deps.api.createGroup(name, [...this.selected.keys()]);
    } catch {
      if (this.disposed) return;
      this.busy = false;
      this.changed();
      this.deps.showError(MSG_CREATE_FAILED);
      return;
    }
    // Busy stays set: the screen is on its way out.
    if (!this.disposed) this.deps.go(paths.group(id));
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
