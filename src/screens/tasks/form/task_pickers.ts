/**
 * The searches behind the task page's two picker sheets: one search as the sheet opens, then one
 * 250 ms after the last keystroke; only the newest search's answer is applied, a failure keeps
 * what was listed. The blocker search trims its text and fails silently; the people search sends
 * the text as typed, filters on the device and says when it failed.
 */
import type { ParticipantRole, TaskGroupEntry, TasksApi, TaskUserEntry } from '../../../api/tasks/tasks_api';
import { DebouncedQuery } from '../../../lib/debounced_query';
import { Listenable } from '../../../lib/listenable';
import type { TaskRef } from '../../../models/task';

export const PICKER_DEBOUNCE_MS = 250;

export class PickerSearch<T> extends Listenable {
  results: readonly T[] = [];
  loading = false;
  error: string | null = null;
  private readonly asks: DebouncedQuery<T[]>;

  constructor(
    private readonly opts: {
      run: (text: string) => Promise<T[]>;
      /** The text a keystroke's search is asked with. */
      prepare?: (text: string) => string;
      /** Shown when the newest search fails; none keeps quiet. */
      errorText?: string;
    },
  ) {
    super();
    this.asks = new DebouncedQuery<T[]>({
      delayMs: PICKER_DEBOUNCE_MS,
      minLength: 0,
      run: opts.run,
      onStart: () => {
        this.loading = true;
        this.error = null;
        this.notifyListeners();
      },
      onResult: (found) => {
        this.results = found;
        this.settle();
      },
      onFailure: () => {
        this.error = this.opts.errorText ?? null;
        this.settle();
      },
    });
  }

  /** The sheet opened. */
  start(): void {
    this.asks.now('');
  }

  /** The field changed. */
  change(text: string): void {
    // An answer still on its way belongs to a text that is gone.
    this.asks.cancel();
    this.asks.change(this.opts.prepare ? this.opts.prepare(text) : text);
  }

  dispose(): void {
    this.asks.dispose();
  }

  private settle(): void {
    this.loading = false;
    this.notifyListeners();
  }
}

export function blockerSearch(api: Pick<TasksApi, 'searchTasks'>, taskId: number): PickerSearch<TaskRef> {
  return new PickerSearch<TaskRef>({ run: (q) => api.searchTasks(taskId, q), prepare: (t) => t.trim() });
}

/** One row of the people sheet: a person or a department. */
export interface PersonRow {
  id: number;
  name: string;
}

/** Keeps the candidates not left out; departments also by their name, whatever the server matched. */
export function pickPeople(answer: { users: readonly TaskUserEntry[]; groups: readonly TaskGroupEntry[] }, role: ParticipantRole, text: string, exclude: ReadonlySet<number>): PersonRow[] {
  if (role === 'group') {
    const needle = text.toLowerCase();
    return answer.groups.filter((g) => !exclude.has(g.id) && g.name.toLowerCase().includes(needle)).map((g) => ({ id: g.id, name: g.name }));
  }
  return answer.users.filter((u) => !exclude.has(u.id)).map((u) => ({ id: u.id, name: u.fullName }));
}

export function peopleSearch(api: Pick<TasksApi, 'searchUsers'>, role: ParticipantRole, exclude: ReadonlySet<number>): PickerSearch<PersonRow> {
  return new PickerSearch<PersonRow>({
    run: (q) => api.searchUsers(role, q).then((a) => pickPeople(a, role, q, exclude)),
    errorText: 'Не удалось загрузить список',
  });
}
