/** The public tab: the holiday, public and colleagues' calendars, or the one opened with its grid or agenda. */
import { IonButton, IonIcon } from '@ionic/react';
import { addCircleOutline, add, arrowBack, calendarOutline, chevronForward, ellipsisVertical } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { DEFAULT_COLOR, parseColor, type CalendarInfo } from '../../models/calendar';
import { LoadView } from '../../widgets/load_view';
import type { CalendarController } from './calendar_controller';

function SectionHeader({ title }: { title: string }) {
  return <div className="cal-section">{title}</div>;
}

/**
 * A card whose main area runs onTap. With onManage it ends in a second button placed beside the
 * main one, not inside it, so a tap on the menu does not also open the calendar; without it a
 * decorative chevron takes that place.
 */
function CalCard({ calendar, onTap, onManage }: { calendar: CalendarInfo; onTap: () => void; onManage?: () => void }) {
  const { ownerName: owner, description, name } = calendar;
  return (
    <div className="cal-card" data-testid="calendar.calendar-card" data-name={name}>
      <span className="cal-card__strip" style={{ background: parseColor(calendar.color ?? DEFAULT_COLOR) }} />
      <div className="cal-card__row">
        <button type="button" className="cal-card__main" onClick={onTap}>
          <span className="cal-row__title">{name}</span>
          {owner !== '' && <span className="cal-dim">{owner}</span>}
          {description !== '' && <span className="cal-card__desc">{description}</span>}
        </button>
        {onManage ? (
          <button type="button" className="cal-icon-btn" title="Управление" aria-label="Управление" onClick={onManage}>
            <IonIcon icon={ellipsisVertical} aria-hidden="true" />
          </button>
        ) : (
          <IonIcon className="cal-row__chev" icon={chevronForward} aria-hidden="true" />
        )}
      </div>
    </div>
  );
}

/**
 * Calls no hooks and keeps no state, so the switch between the lists and an opened calendar shows
 * when the parent renders it again after ctl.selectedCalendarId has changed.
 */
export function PublicTab({ ctl, spinner, opened }: { ctl: CalendarController; spinner: ReactNode; opened: ReactNode }) {
  // `public` is reserved in module code and cannot name a variable, hence pub.
  const { public: pub, shared, holidays } = ctl.lists;
  // Compared with null rather than tested for truth, so an id of 0 would count as an opened
  // calendar too.
  if (ctl.selectedCalendarId !== null) {
    // The lookup serves the title alone: when no list holds the id, the bar shows an empty name
    // and the opened view still appears below it.
    const cal = [...pub, ...shared, ...holidays].find((c) => c.id === ctl.selectedCalendarId);
    return (
      <>
        <button type="button" className="cal-back-bar" data-testid="calendar.back-bar" onClick={() => ctl.openCalendar(null)}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
          <span className="cal-accent">Публичные</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
          <span className="cal-row__cal">{String(cal?.name ?? '')}</span>
        </button>
        {opened}
      </>
    );
  }
  // A calendar without an id must not get through: openCalendar(null) is what the back bar uses to
  // close one.
  const open = (c: CalendarInfo) => c.id !== null && ctl.openCalendar(c.id);
  // Has its own create button because the create tile below belongs to the filled list, which is
  // not drawn when there is nothing to show.
  const empty = (
    <div className="cal-public-empty" data-testid="calendar.public-empty">
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <div>Публичных календарей нет</div>
      <div className="cal-dim">Создайте первый — он будет виден коллегам</div>
      <IonButton onClick={() => ctl.openCalendarForm()}>
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        Создать календарь
      </IonButton>
    </div>
  );
  // The three groups count together: with 0 public, 0 shared and 2 holidays the sum is 2, so the
  // list appears with the holiday heading alone. Cards in the public group get the menu button
  // when ctl.isOwner accepts them; holiday and shared cards keep the chevron.
  return (
    <LoadView
      source={ctl.calendars}
      skeleton={spinner}
      errorText="Не удалось загрузить календари"
      isEmpty={(l) => l.public.length + l.shared.length + l.holidays.length === 0}
      empty={empty}
    >
      {() => (
          <div className="cal-list">
            <button type="button" className="cal-create-tile" onClick={() => ctl.openCalendarForm()}>
              <IonIcon icon={addCircleOutline} aria-hidden="true" />
              Создать календарь
            </button>
            {holidays.length > 0 && <SectionHeader title="ПРАЗДНИКИ" />}
            {holidays.map((c) => <CalCard key={`h${String(c.id)}`} calendar={c} onTap={() => open(c)} />)}
            {pub.length > 0 && <SectionHeader title="ПУБЛИЧНЫЕ" />}
            {pub.map((c) => (
              <CalCard key={`p${String(c.id)}`} calendar={c} onTap={() => open(c)} onManage={ctl.isOwner(c) ? () => ctl.openCalendarMenu(c) : undefined} />
            ))}
            {shared.length > 0 && <SectionHeader title="ЛИЧНЫЕ КОЛЛЕГ" />}
            {shared.map((c) => <CalCard key={`s${String(c.id)}`} calendar={c} onTap={() => open(c)} />)}
          </div>
      )}
    </LoadView>
  );
}
