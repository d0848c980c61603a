import type { State } from '../state';
import { calendarStore, moscowNow, type CalendarRecord, type CalendarStore, type EventRecord } from './store';

const two = (n: number) => String(n).padStart(2, '0');

/** Fixed holidays of Russia (month-day) and the short working day before each. */
const RU_HOLIDAYS = ['01-01', '01-02', '01-03', '01-04', '01-05', '01-06', '01-07', '01-08', '02-23', '03-08', '05-01', '05-09', '06-12', '11-04'];
const RU_SHORT = ['02-22', '03-07', '04-30', '05-08', '06-11', '11-03', '12-31'];
const CN_HOLIDAYS = ['01-01', '05-01', '05-02', '05-03', '10-01', '10-02', '10-03', '10-04', '10-05', '10-06', '10-07'];

export const HOLIDAY_REGION = { key: 'cn', name: 'Праздники Китая', color: '#e03131', description: 'Государственные праздники КНР' };

/**
 * Calendars: everyone's own (id 100 + user id); public 1 "Компания" (anna and ivan edit),
 * 2 "Отдел продаж" (ivan's; anna views); ivan's own calendar is shared with anna to view.
 * Groups to share with: 1 "Отдел продаж" (ivan, sergey, alexey), 2 "ИТ-отдел" (anna, dmitry, nikolai).
 * Events of anna (user 1) fall on fixed days of the month of seeding (Moscow time), so the
 * month shown first always holds them: a weekly "Планёрка" from the 3rd, two overlapping
 * meetings on the 12th, an all-day conference on the 20th, one event in each neighbouring month.
 * Marks: Russia's holidays with their short days, plus a company day off on the 7th of the
 * month of seeding and a working Saturday on its first Saturday (when that is not the 7th).
 */
export function seedCalendar(state: State): CalendarStore {
  const now = moscowNow(state.now());
  const y = now.getUTCFullYear();
  const m = now.getUTCMonth();
  const day = (mo: number, d: number, time = '00:00:00') => {
    const dt = new Date(Date.UTC(y, mo, d));
    return `${dt.getUTCFullYear()}-${two(dt.getUTCMonth() + 1)}-${two(dt.getUTCDate())}T${time}`;
  };
  const calendars: CalendarRecord[] = [...state.users.values()].map((u) => ({
    id: 100 + u.id, name: 'Личный', color: '#7C5CF2', description: '', kind: 'personal', ownerId: u.id,
    members: u.id === 2 ? [{ id: 1, type: 'user' as const, targetId: 1, role: 'viewer' as const }] : [],
  }));
  calendars.push(
    { id: 1, name: 'Компания', color: '#22B8CF', description: 'События для всех сотрудников', kind: 'public', ownerId: 1, members: [{ id: 2, type: 'user', targetId: 2, role: 'editor' }] },
    { id: 2, name: 'Отдел продаж', color: '#FFA94D', description: 'Встречи отдела', kind: 'public', ownerId: 2, members: [{ id: 3, type: 'user', targetId: 1, role: 'viewer' }] },
  );
  let id = 1;
  const ev = (e: Partial<EventRecord> & Pick<EventRecord, 'calendarId' | 'title' | 'start' | 'end'>): EventRecord => ({
    id: id++, description: '', allDay: false, color: '', reminders: [], recurrence: 'none', interval: 1, until: null, creatorId: 1, attendees: [], ...e,
  });
  const events = [
    ev({ calendarId: 101, title: 'Планёрка', start: day(m, 3, '10:00:00'), end: day(m, 3, '10:30:00'), recurrence: 'weekly', reminders: [15], color: '#4DABF7', description: 'Короткая встреча команды' }),
    ev({ calendarId: 101, title: 'Встреча с клиентом', start: day(m, 12, '14:00:00'), end: day(m, 12, '15:00:00'), reminders: [30, 1440], color: '#FF6B6B' }),
    ev({ calendarId: 101, title: 'Созвон с подрядчиком', start: day(m, 12, '14:30:00'), end: day(m, 12, '15:30:00') }),
    ev({ calendarId: 101, title: 'Конференция', start: day(m, 20), end: day(m, 20, '23:59:00'), allDay: true, color: '#51CF66' }),
    ev({ calendarId: 101, title: 'Обзор квартала', start: day(m + 1, 5, '11:00:00'), end: day(m + 1, 5, '12:00:00') }),
    ev({ calendarId: 101, title: 'Отчёт за месяц', start: day(m - 1, 15, '16:00:00'), end: day(m - 1, 15, '17:00:00') }),
    ev({ calendarId: 1, title: 'Общее собрание', start: day(m, 18, '12:00:00'), end: day(m, 18, '13:00:00'), color: '#22B8CF' }),
    ev({ calendarId: 2, title: 'Планирование продаж', start: day(m, 11, '09:30:00'), end: day(m, 11, '10:30:00'), creatorId: 2 }),
    ev({ calendarId: 102, title: 'Командировка', start: day(m, 15), end: day(m, 16, '23:59:00'), allDay: true, creatorId: 2 }),
  ];
  const ru: Record<string, string> = {};
  const cn: Record<string, string> = {};
  for (const year of [y - 1, y, y + 1]) {
    for (const d of RU_HOLIDAYS) ru[`${year}-${d}`] = 'holiday';
    for (const d of RU_SHORT) ru[`${year}-${d}`] = 'short';
    for (const d of CN_HOLIDAYS) cn[`${year}-${d}`] = 'holiday';
  }
  ru[day(m, 7).slice(0, 10)] = 'dayoff';
  const firstSat = ((6 - new Date(Date.UTC(y, m, 1)).getUTCDay() + 7) % 7) + 1;
  if (firstSat !== 7) ru[day(m, firstSat).slice(0, 10)] = 'workday';
  return {
    calendars,
    events,
    deadlines: [{ taskId: 1, userId: 1, title: 'Подготовить квартальный отчёт', start: day(m, 25, '18:00:00') }],
    marks: { ru, cn },
    groups: [
      { id: 1, name: 'Отдел продаж', userIds: [2, 6, 8] },
      { id: 2, name: 'ИТ-отдел', userIds: [1, 4, 12] },
    ],
    nextEventId: id,
    nextCalendarId: 10,
    nextMemberId: 10,
  };
}

/** The state's calendar store filled with the seed (again, at a reset). */
export function seedCalendarStore(state: State): void {
  Object.assign(calendarStore(state), seedCalendar(state));
}
