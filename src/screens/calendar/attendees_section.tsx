/** The end of an event's sheet: its attendees with their answers, the user's own answer, and for a manager inviting and removing. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, checkmarkCircleOutline, close, closeCircleOutline, helpCircleOutline, person, personAddOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { CalendarSharingApi } from '../../api/calendar_sharing_api';
import { useListenable } from '../../lib/use_listenable';
import { answerLook, attendeeName, invitedIds, ownAnswer, RSVP_BUTTONS, type AttendeeEntry } from '../../models/calendar_sharing';
import type { MessageTone } from '../../widgets/message_bar';
import { Sheet } from './calendar_sheet';
import { AttendeesList, InviteAttendee } from './sharing_controllers';
import { useSheetFocus } from '../../widgets/sheet_focus';

type Toast = (text: string, kind: MessageTone) => void;

/**
 * Looked up by the status of the entries in RSVP_BUTTONS, so a status added there needs an icon
 * here too.
 */
const RSVP_ICONS = { yes: checkmarkCircleOutline, maybe: helpCircleOutline, no: closeCircleOutline } as const;

/**
 * One colour from answerLook serves twice: in full for the text and mixed at 15% with transparent
 * for the background. A null status is handed on as it is, so answerLook has to supply a look for
 * it.
 */
function StatusBadge({ status }: { status: string | null }) {
  const look = answerLook(status);
  return (
    <span className="cal-badge" data-testid="calendar.attendee-status" style={{ color: look.color, background: `color-mix(in srgb, ${look.color} 15%, transparent)` }}>
      {look.text}
    </span>
  );
}

/**
 * The content of the invite sheet. It listens to two objects: invite, whose adding flag and
 * invited ids disable the buttons, and its search, which holds the query, the loading flag and the
 * results. Dropping either subscription would leave that part of the sheet stale.
 */
function InviteBody({ invite, onDone }: { invite: InviteAttendee; onDone: (list: AttendeeEntry[] | null) => void }) {
  const searchRef = useSheetFocus<HTMLInputElement>();
  useListenable(invite);
  const search = useListenable(invite.search);
  const users = search.results.users;
  return (
    <>
      <h2 className="cal-form-title">Пригласить участника</h2>
      <label className="cal-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input ref={searchRef} aria-label="Поиск сотрудника" placeholder="Поиск сотрудника…" value={search.query} onChange={(e) => invite.search.change(e.target.value)} />
      </label>
      {search.loading ? (
        <div className="cal-spinner"><IonSpinner name="crescent" /></div>
      ) : users.length === 0 ? (
        <div className="cal-empty">{search.query !== '' ? 'Ничего не найдено' : 'Начните вводить имя'}</div>
      ) : (
        <div className="cal-people">
          {users.map((u, i) => {
            // People without an id can be shown but not picked: the null check comes before the
            // lookup here and disables the button below.
            const already = u.id !== null && invite.invited.has(u.id);
            return (
              <button
                key={`${String(u.id)}-${i}`}
                type="button"
                className="cal-person"
                data-testid="calendar.person"
                data-name={u.name}
                disabled={u.id === null || already || invite.adding}
                onClick={async () => {
                  if (u.id === null) return;
                  // Only undefined keeps the sheet open. A null result is passed on like a list,
                  // so onDone has to accept both.
                  const list = await invite.add(u.id);
                  if (list !== undefined) onDone(list);
                }}
              >
                <IonIcon icon={person} aria-hidden="true" />
                <span className="cal-row__main">
                  <span>{u.name}</span>
                  {u.sub !== '' && <span className="cal-dim">{u.sub}</span>}
                </span>
                {already && <IonIcon icon={checkmark} className="cal-green" aria-label="Уже приглашён" />}
              </button>
            );
          })}
        </div>
      )}
    </>
  );
}

/**
 * Shows the attendees and the user's own answer to everyone, while the invite and remove buttons
 * need canManage. The data lives in AttendeesList; this component subscribes to it and sends taps
 * to its remove and rsvp methods.
 */
export function AttendeesSection({ eventId, canManage, api, me, toast }: { eventId: number; canManage: boolean; api: CalendarSharingApi; me: number | null; toast: Toast }) {
  // Created once per mount by the lazy initialiser. A later change of eventId, api or toast does
  // not reach it, so showing another event needs a fresh mount.
  const [list] = useState(() => new AttendeesList(api, eventId, toast));
  // Null means the sheet is closed. An invitation is built on the tap, from the ids invited at
  // that moment, so a later one starts from the list as it is then.
  const [invite, setInvite] = useState<InviteAttendee | null>(null);
  useListenable(list);
  // Loads after the first render and disposes of the controller on unmount, so the list's life is
  // tied to this component.
  useEffect(() => {
    void list.load();
    return () => list.dispose();
  }, [list]);
  // Starts the search with an empty query when the sheet opens. The cleanup runs when the
  // invitation is replaced, cleared or unmounted with the section, so the places that close the
  // sheet need only set the state to null.
  useEffect(() => {
    if (!invite) return;
    invite.search.now('');
    return () => invite.dispose();
  }, [invite]);
  const mine = ownAnswer(list.items, me);
  return (
    <div className="cal-attendees" data-testid="calendar.attendees">
      <div className="cal-detail-head">
        <div className="cal-caption cal-grow">УЧАСТНИКИ</div>
        {canManage && (
          <button type="button" className="cal-text-btn" disabled={list.busy} onClick={() => setInvite(new InviteAttendee(api, eventId, invitedIds(list.items), toast))}>
            <IonIcon icon={personAddOutline} aria-hidden="true" /> Пригласить
          </button>
        )}
      </div>
      {list.loading ? (
        <IonSpinner name="crescent" />
      ) : list.items.length === 0 ? (
        <div className="cal-dim">Пока никто не приглашён</div>
      ) : (
        list.items.map((a, i) => {
          // Removal works by user id, so an attendee without one gets no remove button. The index
          // in the key keeps several such rows apart, as in "null-0" and "null-1".
          const uid = a.userId;
          return (
            <div key={`${String(uid)}-${i}`} className="cal-person" data-testid="calendar.attendee" data-name={a.name}>
              <IonIcon icon={person} aria-hidden="true" />
              <span className="cal-row__main cal-row__cal">{attendeeName(a, me)}</span>
              <StatusBadge status={a.status} />
              {canManage && uid !== null && (
                <button type="button" className="cal-icon-btn cal-red" aria-label="Убрать участника" onClick={() => void list.remove(uid)}>
                  <IonIcon icon={close} aria-hidden="true" />
                </button>
              )}
            </div>
          );
        })
      )}
      <div className="cal-caption">ВАШ ОТВЕТ</div>
      <div className="cal-rsvp">
        {RSVP_BUTTONS.map((b) => {
          // The choice has no copy in this component: a tap calls rsvp, and the highlight follows
          // from list.items through ownAnswer.
          const selected = mine === b.status;
          return (
            <button
              key={b.status}
              type="button"
              className={'cal-rsvp__btn' + (selected ? ' cal-rsvp__btn--on' : '')}
              aria-pressed={selected}
              style={selected ? { color: b.color, borderColor: b.color, background: `color-mix(in srgb, ${b.color} 18%, transparent)` } : undefined}
              onClick={() => void list.rsvp(b.status)}
            >
              <IonIcon icon={RSVP_ICONS[b.status]} aria-hidden="true" />
              {b.label}
            </button>
          );
        })}
      </div>
      <Sheet open={invite !== null} onClose={() => setInvite(null)} testId="calendar.invite">
        {invite && (
          <InviteBody
            invite={invite}
            onDone={(l) => {
              // Clearing the state closes the sheet and lets the effect above dispose of the
              // invitation; the answer, which may be null, then goes to the attendee list.
              setInvite(null);
              list.take(l);
            }}
          />
        )}
      </Sheet>
    </div>
  );
}
