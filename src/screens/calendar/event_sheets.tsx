/** The calendar's sheets: an event's detail, the event form, the conflict sheet and the series question. */
import { IonIcon, IonSpinner, IonToggle } from '@ionic/react';
import {
  add, calendarOutline, checkmark, chevronDown, close, createOutline, documentTextOutline, folderOutline, listOutline,
  notificationsOutline, remove, repeatOutline, trashOutline, warning,
} from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { localDayKey, localIsoText, shortDate, shortDayMonth } from '../../lib/dates';
import { parseIsoDate, type JsonMap } from '../../lib/json';
import { apiEventId, DEFAULT_COLOR, isTaskDeadline, parseColor, CalEvent, type CalendarInfo } from '../../models/calendar';
import { eventBody, initialDraft, PALETTE, RECURRENCE_CHOICES, REMINDER_CHOICES, type EventDraft } from '../../models/calendar_event_form';
import { conflictRange, formatDateRange, recurrenceLabel, recUnitLabel, remindersLabel } from '../../models/calendar_labels';
import { useListenable } from '../../lib/use_listenable';
import { AttendeesSection } from './attendees_section';
import { Sheet } from './calendar_sheet';
import type { CalendarController, ConflictState, FormState } from './calendar_controller';
import { CalendarFormSheet, CalendarMenuSheet, EventSearchSheet, MembersSheet } from './manage_sheets';
import { useSheetFocus } from '../../widgets/sheet_focus';

/**
 * The optional testId ends up undefined for rows that have none, and React then leaves the
 * attribute out.
 */
function DetailRow({ icon, text, testId }: { icon: string; text: string; testId?: string }) {
  return (
    <div className="cal-detail-row" data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * Keeps no state of its own: the event comes from the controller and every action goes back
 * through a callback. A task deadline gets a note in place of the edit and delete buttons, and the
 * button that opens the task depends only on taskId.
 */
export function EventDetailSheet({ event, onClose, onEdit, onDelete, onOpenTask, footer }: {
  /**
   * Null closes the sheet.
   */
  event: CalEvent | null;
  onClose: () => void;
  onEdit: (ev: CalEvent) => void;
  onDelete: (ev: CalEvent) => void;
  onOpenTask: (ev: CalEvent) => void;
  /** The attendees of an event with a server id (not a task deadline): given that id. */
  footer?: (apiId: number, ev: CalEvent) => ReactNode;
}) {
  // The content is drawn even while the sheet is closed, so a blank event stands in and the fields
  // need no null checks. The attendees' part tests the real event as well, so the blank one never
  // asks for them.
  const ev = event ?? CalEvent.BLANK;
  // An item without a server id (a task deadline) can be neither changed nor deleted here.
  const editable = ev.canEdit && apiEventId(ev) !== null && !isTaskDeadline(ev);
  // A null from either label means there is nothing to say, and its row is left out. The
  // description and the calendar's name do the same with an empty string.
  const rec = recurrenceLabel(ev.recurrence, ev.recurrenceInterval, ev.recurrenceUntil);
  const rem = remindersLabel(ev.reminders);
  const { description, calendarName: calName } = ev;
  return (
    <Sheet open={event !== null} onClose={onClose} testId="calendar.detail">
      <div className="cal-detail-head">
        <span className="cal-swatch" style={{ background: parseColor(ev.color ?? DEFAULT_COLOR) }} />
        <h2 className="cal-detail-title" data-testid="calendar.detail-title">{ev.title}</h2>
        {editable && (
          <>
            <button type="button" className="cal-icon-btn" aria-label="Редактировать" onClick={() => onEdit(ev)}>
              <IonIcon icon={createOutline} aria-hidden="true" />
            </button>
            <button type="button" className="cal-icon-btn cal-icon-btn--danger" aria-label="Удалить" onClick={() => onDelete(ev)}>
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </button>
          </>
        )}
      </div>
      <DetailRow icon={calendarOutline} testId="calendar.detail-when" text={formatDateRange(ev.start, ev.end, ev.allDay)} />
      {rec !== null && <DetailRow icon={repeatOutline} testId="calendar.detail-recurrence" text={rec} />}
      {rem !== null && <DetailRow icon={notificationsOutline} testId="calendar.detail-reminders" text={rem} />}
      {description !== '' && <DetailRow icon={documentTextOutline} text={description} />}
      {calName !== '' && <DetailRow icon={folderOutline} text={calName} />}
      {ev.isTaskDeadline && <div className="cal-note">Это дедлайн задачи. Редактируйте через раздел Задачи.</div>}
      {ev.taskId !== null && (
        <button type="button" className="cal-outline-btn" onClick={() => onOpenTask(ev)}>
          <IonIcon icon={listOutline} aria-hidden="true" />
          Открыть задачу
        </button>
      )}
      {event !== null && footer && apiEventId(ev) !== null && !isTaskDeadline(ev) && (
        <>
          <div className="cal-divider" />
          {footer(apiEventId(ev) as number, ev)}
        </>
      )}
    </Sheet>
  );
}

/**
 * Lays the system's picker under a text of its own. The value belongs to the parent: a change is
 * reported through onChanged, and the box shows it once the new value comes back. The same button
 * serves all-day events by switching the input's type, its limits and the text format together.
 */
function DateTimeBtn({ label, value, dateOnly, onChanged }: { label: string; value: Date; dateOnly: boolean; onChanged: (d: Date) => void }) {
  // For 2025-03-05T09:30:00, slice(11, 16) gives 09:30. The input's value below uses slice(0, 16),
  // which gives 2025-03-05T09:30, the form a datetime-local field expects.
  const shown = dateOnly ? shortDayMonth(value) : `${shortDayMonth(value)}  ${localIsoText(value).slice(11, 16)}`;
  return (
    <label className="cal-dt">
      <span className="cal-dt__label">{label}</span>
      <span className="cal-dt__value">{shown}</span>
      {/* The system's picker; the box shows the value in our own words. */}
      <input
        className="cal-dt__input"
        aria-label={label}
        type={dateOnly ? 'date' : 'datetime-local'}
        min={dateOnly ? '2020-01-01' : '2020-01-01T00:00'}
        max={dateOnly ? '2030-01-01' : '2030-01-01T23:59'}
        value={dateOnly ? localDayKey(value) : localIsoText(value).slice(0, 16)}
        onChange={(e) => {
          // The date and time field is given minutes without seconds, so 2025-03-05T09:30 gets
          // ":00" added before it is parsed; a plain date is parsed as it is. In all-day mode the
          // result comes from the date text alone, so the earlier time of day is not carried over.
          const d = parseIsoDate(dateOnly ? e.target.value : `${e.target.value}:00`);
          // A text that gives no date is dropped, and the draft keeps the last good value.
          if (d) onChanged(d);
        }}
      />
    </label>
  );
}

/**
 * Does not remember whether it is on: the parent passes that in and decides what a tap means. This
 * lets the same chip serve the reminders, where several can be on, and the recurrence, where one
 * replaces another.
 */
function ToggleChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={'cal-chip' + (selected ? ' cal-chip--on' : '')} aria-pressed={selected} onClick={onTap}>
      {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
      {label}
    </button>
  );
}

function MiniHeader({ text }: { text: string }) {
  return <div className="cal-caption">{text}</div>;
}

/** The calendar drop-down: each calendar as its colour square and its name, so two "Личный" tell apart. */
function CalendarChoice({ calendars, value, onChange }: { calendars: readonly CalendarInfo[]; value: number | null; onChange: (id: number) => void }) {
  // Only whether the list is open is kept here; the chosen calendar lives in the form's draft.
  const [open, setOpen] = useState(false);
  // Stays null when the draft has no calendar or names one that is not in the list. The button
  // then shows the default colour and an empty name.
  const current = calendars.find((c) => c.id === value) ?? null;
  const swatch = (c: CalendarInfo | null) => (
    <span className="cal-swatch" data-testid="calendar.choice-swatch" style={{ background: parseColor(c?.color ?? DEFAULT_COLOR) }} />
  );
  return (
    <div className="cal-choice">
      <button type="button" className="cal-field cal-choice__button" aria-label="Календарь" aria-haspopup="listbox" aria-expanded={open} onClick={() => setOpen(!open)}>
        {swatch(current)}
        <span className="cal-choice__name">{current?.name ?? ''}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <div className="cal-choice__list" role="listbox" aria-label="Календарь">
          {calendars.map((c) => (
            <button
              key={String(c.id)}
              type="button"
              role="option"
              aria-selected={c.id === value}
              className="cal-choice__row"
              onClick={() => {
                // A calendar without an id cannot be chosen: the tap closes the list and leaves
                // the draft as it was.
                if (c.id !== null) onChange(c.id);
                setOpen(false);
              }}
            >
              {swatch(c)}
              <span className="cal-choice__name">{c.name}</span>
              {c.id === value && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Edits a draft of its own and passes nothing on until "Сохранить", when eventBody turns the draft
 * into the request's body. It does not close itself after a save: the sheet stays for as long as
 * the controller keeps its form state.
 */
function EventForm({ form, onCancel, onSave }: { form: FormState; onCancel: () => void; onSave: (body: JsonMap) => Promise<boolean> }) {
  const titleRef = useSheetFocus<HTMLInputElement>();
  // The initial draft is computed once, when the form is mounted, so later renders do not
  // overwrite what the user has typed. EventFormSheet mounts the form only while there is one,
  // which gives the next opening after a close a fresh draft.
  const [d, setD] = useState<EventDraft>(() =>
    initialDraft({ ev: form.event, dateStr: form.dateStr, calendarId: form.calendarId, calendars: form.calendars, now: new Date() }),
  );
  const [saving, setSaving] = useState(false);
  // Merges into the latest draft and not the one of this render, so two changes made before the
  // next render both survive.
  const set = (patch: Partial<EventDraft>) => setD((x) => ({ ...x, ...patch }));
  // For a new event form.event is null, the comparison gives false, and the banner about the whole
  // series stays away.
  const isSeries = form.event?.recurring === true;
  const save = async () => {
    // A title of spaces alone counts as empty, and the save ends without a message. The test of
    // saving keeps a second press from sending the event twice, beside the disabled button.
    if (d.title.trim() === '' || saving) return;
    setSaving(true);
    try {
      // The true or false is not used here, because closing the sheet after a success is the
      // controller's part. After a false the form remains with its draft and can be sent again.
      await onSave(eventBody(d));
    } finally {
      // In finally, so it also runs when onSave throws; otherwise the button would stay disabled
      // with its spinner.
      setSaving(false);
    }
  };
  return (
    <>
      <h2 className="cal-form-title">{form.event ? 'Редактировать событие' : 'Новое событие'}</h2>
      {isSeries && (
        <div className="cal-banner"><IonIcon icon={repeatOutline} aria-hidden="true" />Изменения применятся ко всей серии</div>
      )}
      <input className="cal-field" placeholder="Название" aria-label="Название" ref={titleRef} value={d.title} onChange={(e) => set({ title: e.target.value })} />
      <div className="cal-form-pair">
        <DateTimeBtn label="Начало" value={d.start} dateOnly={d.allDay} onChanged={(v) => set({ start: v })} />
        <DateTimeBtn label="Конец" value={d.end} dateOnly={d.allDay} onChanged={(v) => set({ end: v })} />
      </div>
      <IonToggle checked={d.allDay} onIonChange={(e) => set({ allDay: e.detail.checked })} className="cal-toggle">Весь день</IonToggle>
      {form.calendars.length > 0 && (
        <>
          <MiniHeader text="КАЛЕНДАРЬ" />
          <CalendarChoice calendars={form.calendars} value={d.calendarId} onChange={(calendarId) => set({ calendarId })} />
        </>
      )}
      <MiniHeader text="ЦВЕТ" />
      <div className="cal-wrap">
        {PALETTE.map((c) => {
          // Compared without regard to case, so a stored #7c5cf2 marks #7C5CF2. A colour outside
          // the palette marks none of the buttons, yet stays in the draft until another is picked.
          const on = c.toLowerCase() === d.color.toLowerCase();
          return (
            <button key={c} type="button" className={'cal-color' + (on ? ' cal-color--on' : '')} aria-label={c} aria-pressed={on} style={{ background: parseColor(c) }} onClick={() => set({ color: c })}>
              {on && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
      <MiniHeader text="НАПОМИНАНИЯ" />
      <div className="cal-wrap" data-testid="calendar.form-reminders">
        {REMINDER_CHOICES.map(([min, label]) => (
          <ToggleChip key={min} label={label} selected={d.reminders.has(min)} onTap={() => {
            // A copy is changed, so the set in the current draft stays untouched. With 10 and 60
            // chosen, a tap on 10 leaves 60, and a tap on 30 gives 10, 60 and 30.
            const next = new Set(d.reminders);
            if (next.has(min)) next.delete(min);
            else next.add(min);
            set({ reminders: next });
          }} />
        ))}
      </div>
      <MiniHeader text="ПОВТОР" />
      <div className="cal-wrap" data-testid="calendar.form-recurrence">
        {RECURRENCE_CHOICES.map(([value, label]) => (
          <ToggleChip key={value} label={label} selected={d.recurrence === value} onTap={() => set({ recurrence: value })} />
        ))}
      </div>
      {d.recurrence !== 'none' && (
        <>
          <div className="cal-interval">
            Каждые
            <span className="cal-stepper">
              <button type="button" aria-label="Меньше" onClick={() => d.recurrenceInterval > 1 && set({ recurrenceInterval: d.recurrenceInterval - 1 })}>
                <IonIcon icon={remove} aria-hidden="true" />
              </button>
              <span data-testid="calendar.form-interval">{d.recurrenceInterval}</span>
              <button type="button" aria-label="Больше" onClick={() => d.recurrenceInterval < 99 && set({ recurrenceInterval: d.recurrenceInterval + 1 })}>
                <IonIcon icon={add} aria-hidden="true" />
              </button>
            </span>
            {recUnitLabel(d.recurrence, d.recurrenceInterval)}
          </div>
          <div className="cal-until">
            <label className="cal-dt cal-dt--wide">
              <span className="cal-dt__value">{d.recurrenceUntil ? `До ${shortDate(d.recurrenceUntil)}` : 'Повторять без конца'}</span>
              <input
                className="cal-dt__input"
                aria-label="Дата окончания повтора"
                type="date"
                min="2020-01-01"
                max="2035-01-01"
                value={localDayKey(d.recurrenceUntil ?? d.start)}
                onChange={(e) => {
                  // With no end date the picker starts from the event's start, but that is only a
                  // suggestion: recurrenceUntil stays null until a date is really picked.
                  const v = parseIsoDate(e.target.value);
                  // A value that gives no date does not remove the end of the series; the separate
                  // button does that by setting null.
                  if (v) set({ recurrenceUntil: v });
                }}
              />
            </label>
            {d.recurrenceUntil && (
              <button type="button" className="cal-icon-btn" title="Убрать дату окончания" aria-label="Убрать дату окончания" onClick={() => set({ recurrenceUntil: null })}>
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            )}
          </div>
        </>
      )}
      <textarea className="cal-field" rows={2} placeholder="Описание (необязательно)" aria-label="Описание" value={d.description} onChange={(e) => set({ description: e.target.value })} />
      <div className="cal-buttons">
        <button type="button" className="cal-text-btn" onClick={onCancel}>Отмена</button>
        <button type="button" className="cal-fill-btn" disabled={saving} onClick={() => void save()}>
          {saving ? <IonSpinner name="crescent" /> : 'Сохранить'}
        </button>
      </div>
    </>
  );
}

/**
 * Joins the form's body with the id of the event being edited. The id comes from the form state,
 * so EventForm itself need not know whether it creates or changes an event.
 */
export function EventFormSheet({ form, onClose, onSave }: { form: FormState | null; onClose: () => void; onSave: (body: JsonMap, eventId: number | null) => Promise<boolean> }) {
  return (
    <Sheet open={form !== null} onClose={onClose} testId="calendar.form">
      {form && <EventForm form={form} onCancel={onClose} onSave={(body) => onSave(body, form.eventId)} />}
    </Sheet>
  );
}

/**
 * Puts the controller's question to the user and returns a yes or a no. Closing the sheet in any
 * other way counts as "Отмена", so the waiting save is not left without an answer.
 */
export function ConflictSheet({ conflict }: { conflict: ConflictState | null }) {
  // Does nothing once the conflict is gone, so a dismissal reported by the sheet after the answer
  // is harmless.
  const answer = (yes: boolean) => conflict?.answer(yes);
  return (
    <Sheet open={conflict !== null} onClose={() => answer(false)} testId="calendar.conflict">
      <div className="cal-conflict-head">
        <IonIcon icon={warning} className="cal-amber" aria-hidden="true" />
        <h2>Время занято</h2>
      </div>
      <p>{conflict?.message}</p>
      <div className="cal-conflicts">
        {(conflict?.conflicts ?? []).map((c, i) => (
          <div key={i} className="cal-conflict" data-testid="calendar.conflict-item">
            <b>{c.title ?? 'Без названия'}</b>
            <div>{conflictRange(c.start, c.end, c.allDay)}</div>
            {c.creator !== '' && <div className="cal-dim">{c.creator}</div>}
          </div>
        ))}
      </div>
      <div className="cal-buttons">
        <button type="button" className="cal-text-btn" onClick={() => answer(false)}>Отмена</button>
        <button type="button" className="cal-fill-btn cal-fill-btn--amber" onClick={() => answer(true)}>Всё равно создать</button>
      </div>
    </Sheet>
  );
}

/**
 * Drawn as a plain layer over the page and not as a bottom sheet. A tap on the backdrop means no.
 * The inner box stops its clicks from bubbling, since otherwise a tap on the text would cancel,
 * and "Удалить серию" would send a no right after its yes.
 */
export function SeriesDeleteDialog({ open, answer }: { open: boolean; answer: (yes: boolean) => void }) {
  // CalendarSheets keeps the dialog mounted all the time; while it is closed it simply draws
  // nothing.
  if (!open) return null;
  return (
    <div className="cal-dialog-backdrop" onClick={() => answer(false)}>
      <div className="cal-dialog" role="dialog" aria-label="Удалить всю серию?" onClick={(e) => e.stopPropagation()}>
        <h2>Удалить всю серию?</h2>
        <p>Это повторяющееся событие. Будет удалена вся серия повторов.</p>
        <div className="cal-dialog__actions">
          <button type="button" className="cal-text-btn" onClick={() => answer(false)}>Отмена</button>
          <button type="button" className="cal-text-btn cal-danger" onClick={() => answer(true)}>Удалить серию</button>
        </div>
      </div>
    </div>
  );
}

/** Every sheet of the screen, bound to its controller. */
export function CalendarSheets({ ctl }: { ctl: CalendarController }) {
  // Listens to the controller directly, so the sheets follow its state without relying on the
  // screen to draw them again. The attendees' part is keyed by the event's id: when another event
  // is shown it starts anew and keeps nothing of the previous one.
  useListenable(ctl);
  return (
    <>
      <EventDetailSheet
        event={ctl.detail}
        onClose={() => ctl.closeDetail()}
        onEdit={(ev) => void ctl.openEdit(ev)}
        onDelete={(ev) => void ctl.deleteEvent(ev)}
        onOpenTask={(ev) => ctl.openTask(ev)}
        footer={(id, ev) => (
          <AttendeesSection key={id} eventId={id} canManage={ev.canEdit} api={ctl.sharing} me={ctl.meId} toast={(t, k) => ctl.toast(t, k)} />
        )}
      />
      <EventFormSheet form={ctl.form} onClose={() => ctl.closeForm()} onSave={(body, id) => ctl.saveEvent(body, id)} />
      <ConflictSheet conflict={ctl.conflict} />
      <SeriesDeleteDialog open={ctl.confirmDelete !== null} answer={(yes) => ctl.confirmDelete?.answer(yes)} />
      <CalendarMenuSheet ctl={ctl} />
      <CalendarFormSheet ctl={ctl} toast={(t, k) => ctl.toast(t, k)} />
      <MembersSheet ctl={ctl} api={ctl.sharing} toast={(t, k) => ctl.toast(t, k)} />
      <EventSearchSheet ctl={ctl} api={ctl.sharing} />
    </>
  );
}
