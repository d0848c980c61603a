/** The calendar's management sheets: a calendar's menu, the calendar form, members with the add sheet, and the event search. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, close, createOutline, people, peopleOutline, person, personAddOutline, searchOutline, shareOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { CalendarSharingApi } from '../../api/calendar_sharing_api';
import { useListenable } from '../../lib/use_listenable';
import { DEFAULT_COLOR, parseColor, type CalEvent } from '../../models/calendar';
import { PALETTE } from '../../models/calendar_event_form';
import { canRemoveMember, roleLabel, searchWhen, type MemberEntry } from '../../models/calendar_sharing';
import type { CalendarController, CalendarFormState } from './calendar_controller';
import type { MessageTone } from '../../widgets/message_bar';
import { Sheet } from './calendar_sheet';
import { AddMember, eventSearch, MembersList } from './sharing_controllers';
import { useSheetFocus } from '../../widgets/sheet_focus';

type Toast = (text: string, kind: MessageTone) => void;

/**
 * `danger` changes the colour and nothing else; the row calls `onTap` straight away, so a
 * destructive action gets no confirmation step from this component.
 */
function MenuItem({ icon, title, subtitle, danger, onTap }: { icon: string; title: string; subtitle?: string; danger?: boolean; onTap: () => void }) {
  return (
    <button type="button" className={'cal-menu-item' + (danger ? ' cal-red' : '')} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="cal-row__main">
        <span>{title}</span>
        {subtitle && <span className="cal-dim">{subtitle}</span>}
      </span>
    </button>
  );
}

/**
 * The sheet is open exactly while `ctl.menu` is non-null, and closing it goes through the
 * controller instead of local state. Nothing here subscribes to the controller, so the parent has
 * to re-render this component when the menu changes. A personal calendar gets the members and
 * export items, while editing and deleting are offered just for the others.
 */
export function CalendarMenuSheet({ ctl }: { ctl: CalendarController }) {
  // Held in a const so the null check in the JSX also covers the tap handlers: they act on the
  // calendar the menu was drawn for, even if `ctl.menu` has changed by then.
  const m = ctl.menu;
  return (
    <Sheet open={m !== null} onClose={() => ctl.closeMenu()} testId="calendar.menu">
      {m && (
        <>
          <MenuItem icon={peopleOutline} title={m.personal ? 'Участники (поделиться)' : 'Участники'} onTap={() => ctl.openMembers(m.cal)} />
          <MenuItem icon={shareOutline} title="Поделиться .ics" subtitle="Выгрузить события в файл календаря" onTap={() => void ctl.exportIcs(m.cal)} />
          {!m.personal && <MenuItem icon={createOutline} title="Изменить" onTap={() => ctl.openCalendarForm(m.cal)} />}
          {!m.personal && <MenuItem icon={trashOutline} title="Удалить" danger onTap={() => void ctl.deleteCalendar(m.cal)} />}
        </>
      )}
    </Sheet>
  );
}

/**
 * The fields are copied from `form.cal` once, on mount, and then live in local state until `save`
 * sends them. CalendarFormSheet unmounts this body when the form becomes null, so a reopened form
 * starts from its own calendar's values and not from abandoned edits.
 */
function CalendarForm({ form, toast, onSave }: { form: CalendarFormState; toast: Toast; onSave: (f: { name: string; description: string; color: string }) => Promise<boolean> }) {
  const nameRef = useSheetFocus<HTMLInputElement>(form.cal === null);
  const cal = form.cal;
  const [name, setName] = useState(() => cal?.name ?? '');
  const [description, setDescription] = useState(() => cal?.description ?? '');
  // `??` covers a missing colour, but a blank string would pass through it, so the value is
  // trimmed and compared with '' as well: both null and '  ' end as '#7C5CF2'.
  const [color, setColor] = useState(() => {
    const c = cal?.color?.trim() ?? '';
    return c === '' ? '#7C5CF2' : c;
  });
  const [saving, setSaving] = useState(false);
  const save = async () => {
    if (saving) return;
    // Validation uses the trimmed name, so '   ' counts as empty. That path returns before
    // `saving` is set, which leaves the button usable for another try.
    const n = name.trim();
    if (n === '') {
      toast('Введите название', 'error');
      return;
    }
    // Set before the await so the button is disabled while the request runs; otherwise a second
    // tap could create the same calendar twice.
    setSaving(true);
    // `onSave` has to report failure by resolving to false. A rejected promise would skip the
    // reset below and leave the button disabled.
    const ok = await onSave({ name: n, description: description.trim(), color });
    // A successful save closes the sheet; only a failure makes it usable again.
    if (!ok) setSaving(false);
  };
  return (
    <>
      <h2 className="cal-form-title">{cal === null ? 'Новый календарь' : 'Редактировать календарь'}</h2>
      <div className="cal-caption">НАЗВАНИЕ</div>
      <input
        className="cal-field"
        aria-label="Название календаря"
        placeholder="Например, «Отдел маркетинга»"
        maxLength={128}
        ref={nameRef}
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <div className="cal-caption">ОПИСАНИЕ</div>
      <textarea className="cal-field" rows={2} aria-label="Описание календаря" placeholder="Необязательно" value={description} onChange={(e) => setDescription(e.target.value)} />
      <div className="cal-caption">ЦВЕТ</div>
      <div className="cal-wrap">
        {PALETTE.map((c) => {
          // Case is ignored because a stored colour may be written differently: '#ab12cd' still
          // marks a palette entry '#AB12CD'. A colour outside the palette marks no swatch and is
          // saved unchanged unless the user picks another.
          const on = c.toUpperCase() === color.toUpperCase();
          return (
            <button key={c} type="button" className={'cal-color' + (on ? ' cal-color--on' : '')} aria-label={c} aria-pressed={on} style={{ background: parseColor(c) }} onClick={() => setColor(c)}>
              {on && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
      <button type="button" className="cal-fill-btn" disabled={saving} onClick={() => void save()}>
        {saving ? 'Сохранение...' : cal === null ? 'Создать' : 'Сохранить'}
      </button>
    </>
  );
}

/**
 * There are two levels of null here: `calendarForm` being null means the sheet is closed, while a
 * form whose `cal` is null means a new calendar is being created. Testing `cal` to decide whether
 * the sheet is open would hide the create form.
 */
export function CalendarFormSheet({ ctl, toast }: { ctl: CalendarController; toast: Toast }) {
  const form = ctl.calendarForm;
  return (
    <Sheet open={form !== null} onClose={() => ctl.closeCalendarForm()} testId="calendar.calendar-form">
      {form && <CalendarForm form={form} toast={toast} onSave={(f) => ctl.saveCalendar(f)} />}
    </Sheet>
  );
}

function RoleChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={'cal-chip' + (selected ? ' cal-chip--on' : '')} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * A row without `onTap` is disabled even if `disabled` is not passed, so a caller can't show a
 * button that looks active but does nothing.
 */
function PersonRow({ icon, name, sub, disabled, trailing, onTap }: { icon: string; name: string; sub?: string; disabled?: boolean; trailing?: ReactNode; onTap?: () => void }) {
  return (
    <button type="button" className="cal-person" data-testid="calendar.person" data-name={name} disabled={disabled || !onTap} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="cal-row__main">
        <span>{name}</span>
        {sub && <span className="cal-dim">{sub}</span>}
      </span>
      {trailing}
    </button>
  );
}

/**
 * The role chips and the search both write to `add`, which belongs to MembersBody; this body
 * neither creates nor disposes it. Picking a row sends one of three targets, everyone, a group id
 * or a user id, and while `add.adding` is true the person rows are disabled so a second pick can't
 * overlap the first.
 */
function AddMemberBody({ add, onDone }: { add: AddMember; onDone: (list: MemberEntry[] | null) => void }) {
  const searchRef = useSheetFocus<HTMLInputElement>();
  // Two subscriptions are needed because the state sits in two objects: role and `adding` on
  // `add`, query, results and loading on `add.search`. Without either one, its changes would not
  // redraw this body.
  useListenable(add);
  const search = useListenable(add.search);
  const pick = async (target: Parameters<AddMember['add']>[0]) => {
    const list = await add.add(target);
    // The check is against undefined, not falsiness: undefined keeps the sheet open for another
    // attempt, while null is a valid outcome that is passed on to `onDone` just like a list.
    if (list !== undefined) onDone(list);
  };
  // Entries with a null id are still listed, but their rows are disabled because there is no id to
  // send; the repeated check in `onTap` also narrows the type. The row for all employees does not
  // depend on the results, and the "nothing found" text needs a non-empty query, so an empty first
  // answer doesn't show it.
  const { users, groups } = search.results;
  return (
    <>
      <h2 className="cal-form-title">Добавить участника</h2>
      <div className="cal-wrap cal-role-row">
        Роль:
        <RoleChip label="Просмотр" selected={add.role === 'viewer'} onTap={() => add.setRole('viewer')} />
        <RoleChip label="Редактор" selected={add.role === 'editor'} onTap={() => add.setRole('editor')} />
      </div>
      <label className="cal-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input ref={searchRef} aria-label="Поиск сотрудника или группы" placeholder="Поиск сотрудника или группы..." value={search.query} onChange={(e) => add.search.change(e.target.value)} />
      </label>
      {search.loading ? (
        <div className="cal-spinner"><IonSpinner name="crescent" /></div>
      ) : (
        <div className="cal-people">
          <PersonRow icon={people} name="Все сотрудники" sub="Доступ для всей компании" disabled={add.adding} onTap={() => void pick({ all_employees: true })} />
          {groups.length > 0 && <div className="cal-caption">ГРУППЫ</div>}
          {groups.map((g, i) => (
            <PersonRow key={`g${i}`} icon={peopleOutline} name={g.name} disabled={add.adding || g.id === null} onTap={() => g.id !== null && void pick({ group_id: g.id })} />
          ))}
          {users.length > 0 && <div className="cal-caption">СОТРУДНИКИ</div>}
          {users.map((u, i) => (
            <PersonRow key={`u${i}`} icon={person} name={u.name} sub={u.sub} disabled={add.adding || u.id === null} onTap={() => u.id !== null && void pick({ user_id: u.id })} />
          ))}
          {users.length === 0 && groups.length === 0 && search.query !== '' && <div className="cal-empty">Ничего не найдено</div>}
        </div>
      )}
    </>
  );
}

/**
 * Owns two objects with different lifetimes: the member list, which lives as long as this body,
 * and the adder, which lives as long as the nested add sheet. A successful add flows from the
 * adder through `onDone` back into the list.
 */
function MembersBody({ api, calendarId, name, toast }: { api: CalendarSharingApi; calendarId: number; name: string; toast: Toast }) {
  // The initializer runs once per mount, so a later change of `calendarId` would not reach this
  // list. MembersSheet keys the body by calendar id to force a remount instead.
  const [list] = useState(() => new MembersList(api, calendarId, toast));
  // Doubles as the open flag of the nested sheet: a fresh AddMember opens it, null closes it, so
  // role and query do not carry over between openings.
  const [adder, setAdder] = useState<AddMember | null>(null);
  useListenable(list);
  useEffect(() => {
    void list.load();
    return () => list.dispose();
  }, [list]);
  // Starts an empty-query search for a new adder, so the sheet requests suggestions before
  // anything is typed. The cleanup disposes the adder when it is set to null, replaced, or when
  // the whole members sheet unmounts.
  useEffect(() => {
    if (!adder) return;
    adder.search.now('');
    return () => adder.dispose();
  }, [adder]);
  return (
    <>
      <div className="cal-detail-head">
        <div className="cal-row__main">
          <h2 className="cal-form-title">Участники</h2>
          {name !== '' && <span className="cal-dim cal-row__cal">{name}</span>}
        </div>
        <button type="button" className="cal-text-btn" onClick={() => setAdder(new AddMember(api, calendarId, toast))}>
          <IonIcon icon={personAddOutline} aria-hidden="true" /> Добавить
        </button>
      </div>
      <div className="cal-divider" />
      {list.loading ? (
        <div className="cal-spinner"><IonSpinner name="crescent" /></div>
      ) : list.items.length === 0 ? (
        <div className="cal-empty">Пока никого</div>
      ) : (
        <div className="cal-people" data-testid="calendar.members">
          {list.items.map((m, i) => {
            // A kind other than 'all' or 'group' falls back to the single-person icon. The index
            // in the key keeps rows distinct when ids are null or repeated.
            const { kind, role, label } = m;
            return (
              <div key={`${String(m.id)}-${i}`} className="cal-person" data-testid="calendar.member" data-name={label}>
                <IonIcon icon={kind === 'all' ? people : kind === 'group' ? peopleOutline : person} aria-hidden="true" />
                <span className="cal-row__main">
                  <span>{label}</span>
                  {m.sub !== '' && <span className="cal-dim">{m.sub}</span>}
                </span>
                <span className="cal-role-pill" data-testid="calendar.member-role">{roleLabel(role)}</span>
                {canRemoveMember(m) && (
                  <button type="button" className="cal-icon-btn cal-red" aria-label="Удалить участника" onClick={() => void list.remove(m)}>
                    <IonIcon icon={close} aria-hidden="true" />
                  </button>
                )}
              </div>
            );
          })}
        </div>
      )}
      <Sheet open={adder !== null} onClose={() => setAdder(null)} testId="calendar.add-member">
        {adder && (
          <AddMemberBody
            add={adder}
            onDone={(l) => {
              // Clearing the adder closes the nested sheet and triggers its dispose through the
              // effect above. `l` may be null, so `list.take` has to accept a missing list as well
              // as a new one.
              setAdder(null);
              list.take(l);
            }}
          />
        )}
      </Sheet>
    </>
  );
}

/**
 * The key ties the body to one calendar: switching from calendar 3 to 5 without closing unmounts
 * the old body, disposes its list and loads the new one.
 */
export function MembersSheet({ ctl, api, toast }: { ctl: CalendarController; api: CalendarSharingApi; toast: Toast }) {
  const m = ctl.members;
  return (
    <Sheet open={m !== null} onClose={() => ctl.closeMembers()} testId="calendar.members-sheet">
      {m && <MembersBody key={m.id} api={api} calendarId={m.id} name={m.name} toast={toast} />}
    </Sheet>
  );
}

/**
 * Creates its own search on mount and disposes it on unmount. Picking a hit only reports the
 * event; whether the sheet then closes is up to the controller behind `onPick`.
 */
function SearchBody({ api, onPick }: { api: CalendarSharingApi; onPick: (ev: CalEvent) => void }) {
  const searchRef = useSheetFocus<HTMLInputElement>();
  const [search] = useState(() => eventSearch(api));
  useListenable(search);
  // The effect has no setup work; it exists for its cleanup, which disposes the search when the
  // sheet's body unmounts.
  useEffect(() => () => search.dispose(), [search]);
  // Counts characters after trimming: ' a ' gives 1 and shows the hint, 'ab' gives 2 and shows
  // results or "nothing found". Results still held from a longer query are hidden once the text
  // drops below two.
  const long = search.query.trim().length >= 2;
  return (
    <>
      <h2 className="cal-form-title">Поиск событий</h2>
      <label className="cal-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input ref={searchRef} aria-label="Поиск событий" placeholder="Название или описание…" value={search.query} onChange={(e) => search.change(e.target.value)} />
      </label>
      {search.loading ? (
        <div className="cal-spinner"><IonSpinner name="crescent" /></div>
      ) : long && search.results.length > 0 ? (
        <div className="cal-people">
          {search.results.map((ev, i) => {
            // An event without a calendar name shows just the date text, so no dangling ' · '
            // separator appears.
            const { title, calendarName: calName } = ev;
            const when = searchWhen(ev.start, ev.allDay);
            return (
              <button key={`${String(ev.id)}-${i}`} type="button" className="cal-person" data-testid="calendar.search-hit" data-title={title} onClick={() => onPick(ev)}>
                <span className="cal-dot" style={{ background: parseColor(ev.color ?? DEFAULT_COLOR) }} />
                <span className="cal-row__main">
                  <span>{title}</span>
                  <span className="cal-dim cal-row__cal">{calName !== '' ? `${when} · ${calName}` : when}</span>
                </span>
              </button>
            );
          })}
        </div>
      ) : (
        <div className="cal-empty">{long ? 'Ничего не найдено' : 'Введите минимум 2 символа'}</div>
      )}
    </>
  );
}

/**
 * The body is mounted only while the search is open, so a new opening begins with a new search
 * object and no earlier query or results.
 */
export function EventSearchSheet({ ctl, api }: { ctl: CalendarController; api: CalendarSharingApi }) {
  return (
    <Sheet open={ctl.searchOpen} onClose={() => ctl.closeSearch()} testId="calendar.search">
      {ctl.searchOpen && <SearchBody api={api} onPick={(ev) => void ctl.openFound(ev)} />}
    </Sheet>
  );
}
