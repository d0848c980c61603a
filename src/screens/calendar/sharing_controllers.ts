/**
 * The state of the calendar's small sheets: the searches (only the newest answer is applied), a
 * calendar's members with the add sheet, and an event's attendees with the answer buttons and
 * the invite sheet. Every change answer carries the whole new list; an answer without its list
 * keeps what is shown and asks for the list again.
 */
import type { CalendarSharingApi } from '../../api/calendar_sharing_api';
import { Latest } from '../../lib/latest';
import { DebouncedQuery } from '../../lib/debounced_query';
import { Listenable } from '../../lib/listenable';
import type { CalEvent } from '../../models/calendar';
import type { AttendeeEntry, MemberEntry, MemberTarget, PeopleAnswer, RsvpStatus } from '../../models/calendar_sharing';
import type { MessageTone } from '../../widgets/message_bar';

type Toast = (text: string, kind: MessageTone) => void;

/** A search behind a field: one request per pause, and only the newest request's answer counts. */
export class NewestSearch<T> extends Listenable {
  results: T;
  loading = false;
  /** The text as last typed. */
  query = '';
  private readonly asks: DebouncedQuery<T>;

  constructor(
    private readonly opts: {
      run: (text: string) => Promise<T>;
      empty: T;
      delayMs: number;
      /** The text a pause's search is asked with; none skips the search and shows `empty`. */
      prepare: (text: string) => string | null;
    },
  ) {
    super();
    this.results = opts.empty;
    this.asks = new DebouncedQuery<T>({
      delayMs: opts.delayMs,
      minLength: 0,
      run: opts.run,
      onStart: () => {
        this.loading = true;
        this.notifyListeners();
      },
      onResult: (found) => {
        this.results = found;
        this.settle();
      },
      // A failed search keeps what was listed, without a message.
      onFailure: () => this.settle(),
    });
  }

  /** A search right away (the sheet opened). */
  now(text: string): void {
    this.asks.now(text);
  }

  change(text: string): void {
    this.query = text;
    // An answer still on its way belongs to a text that is gone.
    this.asks.cancel();
    const q = this.opts.prepare(text);
    if (q === null) {
      this.results = this.opts.empty;
      this.loading = false;
    } else {
      this.asks.change(q);
    }
    this.notifyListeners();
  }

  dispose(): void {
    this.asks.dispose();
  }

  private settle(): void {
    this.loading = false;
    this.notifyListeners();
  }
}

export const EVENT_SEARCH_MS = 350;
export const PEOPLE_SEARCH_MS = 300;

export function eventSearch(api: Pick<CalendarSharingApi, 'searchEvents'>): NewestSearch<CalEvent[]> {
  return new NewestSearch<CalEvent[]>({
    run: (q) => api.searchEvents(q),
    empty: [],
    delayMs: EVENT_SEARCH_MS,
    prepare: (t) => (t.trim().length >= 2 ? t.trim() : null),
  });
}

/** The people search of the member and invite sheets: the text as typed, an empty one included. */
export function peopleSearch(api: Pick<CalendarSharingApi, 'searchPeople'>): NewestSearch<PeopleAnswer> {
  return new NewestSearch<PeopleAnswer>({ run: (q) => api.searchPeople(q), empty: { users: [], groups: [] }, delayMs: PEOPLE_SEARCH_MS, prepare: (t) => t });
}

/**
 * A list the server sends back whole after each change. Loads and changes may overlap: only the
 * newest answer is applied, and an answer without the list asks for it again.
 */
abstract class ServerList<T> extends Listenable {
  items: T[] = [];
  loading = true;
  protected disposed = false;
  private readonly answers = new Latest();

  protected abstract fetch(): Promise<T[] | null>;

  async load(): Promise<void> {
    await this.apply(() => this.fetch(), true);
  }

  dispose(): void {
    this.disposed = true;
    this.answers.cancel();
  }

  /** Runs a request whose answer is the new list; resolves false when it failed. */
  protected async apply(request: () => Promise<T[] | null>, isLoad = false): Promise<boolean> {
    const ticket = this.answers.next();
    let list: T[] | null;
    try {
      list = await request();
    } catch {
      if (!this.disposed && this.answers.isCurrent(ticket) && this.loading) {
        this.loading = false;
        this.notifyListeners();
      }
      return false;
    }
    if (this.disposed || !this.answers.isCurrent(ticket)) return true;
    if (list === null) {
      // The change went through but its list did not come: keep what is shown and ask for it.
      if (!isLoad) void this.load();
      else {
        this.loading = false;
        this.notifyListeners();
      }
      return true;
    }
    this.items = list;
    this.loading = false;
    this.notifyListeners();
    return true;
  }

  /** A list handed over by the add or invite sheet. */
  take(list: T[] | null): void {
    if (this.disposed) return;
    this.answers.cancel();
    if (list === null) void this.load();
    else {
      this.items = list;
      this.notifyListeners();
    }
  }
}

export class MembersList extends ServerList<MemberEntry> {
  constructor(private readonly api: CalendarSharingApi, readonly calendarId: number, private readonly toast: Toast) {
    super();
  }

  protected fetch() {
    return this.api.members(this.calendarId);
  }

  async remove(m: MemberEntry): Promise<void> {
    const ok = await this.apply(() => this.api.removeMember(this.calendarId, m.id as number));
    if (!ok && !this.disposed) this.toast('Не удалось удалить участника', 'error');
  }
}

/** The add sheet: a role, the search, and one addition at a time. */
export class AddMember extends Listenable {
  role: 'viewer' | 'editor' = 'viewer';
  adding = false;
  readonly search: NewestSearch<PeopleAnswer>;
  private disposed = false;

  constructor(private readonly api: CalendarSharingApi, readonly calendarId: number, private readonly toast: Toast) {
    super();
    this.search = peopleSearch(api);
  }

  setRole(role: 'viewer' | 'editor'): void {
    this.role = role;
    this.notifyListeners();
  }

  /** The new member list on success (null: the answer had none), undefined otherwise. */
  async add(target: MemberTarget): Promise<MemberEntry[] | null | undefined> {
    if (this.adding) return undefined;
    this.adding = true;
    this.notifyListeners();
    try {
      const list = await this.api.addMember(this.calendarId, this.role, target);
      if (this.disposed) return undefined;
      this.toast('Участник добавлен', 'success');
      return list;
    } catch {
      if (this.disposed) return undefined;
      this.adding = false;
      this.notifyListeners();
      this.toast('Не удалось добавить', 'error');
      return undefined;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.search.dispose();
  }
}

export class AttendeesList extends ServerList<AttendeeEntry> {
  busy = false;

  constructor(private readonly api: CalendarSharingApi, readonly eventId: number, private readonly toast: Toast) {
    super();
  }

  protected fetch() {
    return this.api.attendees(this.eventId);
  }

  async rsvp(status: RsvpStatus): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    const ok = await this.apply(() => this.api.rsvp(this.eventId, status));
    if (this.disposed) return;
    this.busy = false;
    this.notifyListeners();
    if (!ok) this.toast('Не удалось изменить статус', 'error');
  }

  async remove(userId: number): Promise<void> {
    const ok = await this.apply(() => this.api.removeAttendee(this.eventId, userId));
    if (!ok && !this.disposed) this.toast('Не удалось удалить участника', 'error');
  }
}

/** The invite sheet: the search and one invitation per opening. */
export class InviteAttendee extends Listenable {
  adding = false;
  readonly search: NewestSearch<PeopleAnswer>;
  private disposed = false;

  constructor(private readonly api: CalendarSharingApi, readonly eventId: number, readonly invited: ReadonlySet<number>, private readonly toast: Toast) {
    super();
    this.search = peopleSearch(api);
  }

  async add(userId: number): Promise<AttendeeEntry[] | null | undefined> {
    if (this.adding || this.invited.has(userId)) return undefined;
    this.adding = true;
    this.notifyListeners();
    try {
      const list = await this.api.invite(this.eventId, userId);
      if (this.disposed) return undefined;
      this.toast('Приглашение отправлено', 'success');
      return list;
    } catch {
      if (this.disposed) return undefined;
      this.adding = false;
      this.notifyListeners();
      this.toast('Не удалось пригласить', 'error');
      return undefined;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.search.dispose();
  }
}
