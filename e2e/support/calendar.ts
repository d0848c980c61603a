/*
 * Finds the parts of the calendar page and its sheets, and drives them with the mouse, the
 * keyboard and the API. Locators of the page itself start from `screen`, while the sheets and
 * dialogs are looked up from the whole page because they lie outside it. Smaller locators build on
 * these roots, so a label used in two places is found only in the one meant. `openTab` brings the
 * page to a settled state before a test goes on. The month helpers share one clock, the current
 * time moved to Moscow, so cell numbers and month keys do not depend on the machine's time zone.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { bearer } from './session';

// ---- the screen

/** The calendar page shown (the sheets above it are outside it; a hidden stack page is not it). */
export const screen = (page: Page) => page.locator('[data-testid="calendar.screen"]:not(.ion-page-hidden)').last();
export const monthTitle = (page: Page) => screen(page).getByTestId('calendar.month-title');
export const prevMonth = (page: Page) => screen(page).getByRole('button', { name: 'Предыдущий месяц' });
export const nextMonth = (page: Page) => screen(page).getByRole('button', { name: 'Следующий месяц' });
export const todayButton = (page: Page) => screen(page).getByRole('button', { name: 'Сегодня', exact: true });
export const createButton = (page: Page) => screen(page).getByRole('button', { name: 'Создать событие' });
export const tab = (page: Page, name: 'Личный' | 'Публичные') => screen(page).getByRole('tab', { name, exact: true });
/** The day cells of the shown month. */
export const days = (page: Page) => screen(page).locator('[data-testid="calendar.day"]');
/** A day cell of the shown month, by its number. */
export const day = (page: Page, n: number) => screen(page).locator(`[data-testid="calendar.day"][data-day="${n}"]`);
export const dotOf = (page: Page, n: number) => day(page, n).getByTestId('calendar.dot');
export const events = (page: Page) => screen(page).getByTestId('calendar.event');
/**
 * The title is put into a quoted selector and compared whole, so it must not contain a double
 * quote.
 */
export const event = (page: Page, title: string) => screen(page).locator(`[data-testid="calendar.event"][data-title="${title}"]`);
/** The clock time of one event row. */
export const eventTime = (row: Locator) => row.getByTestId('calendar.event-time');
export const noEvents = (page: Page) => screen(page).getByTestId('calendar.no-events');
export const loading = (page: Page) => screen(page).getByTestId('calendar.loading');
/**
 * `hasText` matches part of the text and ignores case, so a name contained in another card's text
 * finds both cards.
 */
export const calendarCard = (page: Page, name: string) => screen(page).getByTestId('calendar.calendar-card').filter({ hasText: name });

// ---- the sheets (shown above the page)

export const detail = (page: Page) => page.getByTestId('calendar.detail');
export const detailTitle = (page: Page) => detail(page).getByTestId('calendar.detail-title');
export const detailWhen = (page: Page) => detail(page).getByTestId('calendar.detail-when');
export const detailRecurrence = (page: Page) => detail(page).getByTestId('calendar.detail-recurrence');
export const detailReminders = (page: Page) => detail(page).getByTestId('calendar.detail-reminders');
export const editButton = (page: Page) => detail(page).getByRole('button', { name: 'Редактировать' });
export const deleteButton = (page: Page) => detail(page).getByRole('button', { name: 'Удалить' });
export const openTaskButton = (page: Page) => detail(page).getByRole('button', { name: 'Открыть задачу' });

export const messageBar = (page: Page) => page.locator('.message-bar');
export const choiceSwatch = (l: Locator) => l.getByTestId('calendar.choice-swatch');
export const form = (page: Page) => page.getByTestId('calendar.form');
export const titleField = (page: Page) => form(page).getByRole('textbox', { name: 'Название' });
export const startField = (page: Page) => form(page).getByLabel('Начало', { exact: true });
export const endField = (page: Page) => form(page).getByLabel('Конец', { exact: true });
/**
 * Exact, so a chip whose label merely contains this one is not taken.
 */
export const chip = (page: Page, label: string) => form(page).getByRole('button', { name: label, exact: true });
export const saveButton = (page: Page) => form(page).getByRole('button', { name: 'Сохранить' });
export const seriesBanner = (page: Page) => form(page).getByText('Изменения применятся ко всей серии');

export const conflictSheet = (page: Page) => page.getByTestId('calendar.conflict');
export const conflictItems = (page: Page) => conflictSheet(page).getByTestId('calendar.conflict-item');
export const saveAnyway = (page: Page) => conflictSheet(page).getByRole('button', { name: 'Всё равно создать' });
export const seriesDialog = (page: Page) => page.getByRole('dialog', { name: 'Удалить всю серию?' });

/** Closes the sheet shown (the system back of a sheet) and waits for it to go. */
export async function closeSheet(page: Page, sheet: Locator): Promise<void> {
  // The key goes to the page, not to `sheet`; the argument only says which sheet must disappear.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

/** A sideways mouse swipe over the calendar's body by `dx` pixels (right when positive). */
export async function swipe(page: Page, dx: number): Promise<void> {
  // The box is in viewport pixels, as the mouse calls expect. It is null for an element that is
  // not visible, so the calendar must be shown first.
  const box = (await screen(page).locator('.cal-body').boundingBox())!;
  // Starts half the distance to the other side, which centres the path on the body. With a 400 px
  // body at x = 0 and `dx` = -200 the mouse goes from 300 to 100.
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + 120;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten equal moves rather than one jump, so the page sees a drag in progress; for `dx` = -200
  // each is 20 px to the left. The last one, `i` = 10, lands exactly on `x + dx`.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

/** Holds the mouse on an element until `shows` is visible (a long press), then lets go. */
export async function longPress(page: Page, target: Locator, shows: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down while this waits, so the press lasts as long as the app needs instead of
  // a fixed time.
  await expect(shows).toBeVisible({ timeout: 20_000 });
  await page.mouse.up();
}

/** The calendar tab, waiting for the grid and the list under it. */
export async function openTab(page: Page): Promise<void> {
  await page.goto('/calendar-tab');
  // Comes before the loading check, which would pass at once on a page that has not drawn anything
  // yet.
  await expect(monthTitle(page)).toBeVisible();
  await expect(loading(page)).toHaveCount(0);
}

/** The month of the stand-in's seed as the Moscow wall clock has it (year, month from 0). */
export function moscowMonth(ms = Date.now()): { y: number; m: number } {
  // Moves the instant three hours ahead so that the UTC getters below read Moscow's clock. At
  // 22:00 UTC on 31 January the shifted time is 01:00 on 1 February, and `m` is 1.
  const d = new Date(ms + 3 * 3_600_000);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() };
}

/**
 * Pads to two digits, 7 to "07"; longer numbers are left as they are.
 */
export const two = (n: number) => String(n).padStart(2, '0');
/** "yyyy-MM" of the month `delta` away from the seeded one. */
export function monthKey(delta = 0): string {
  const { y, m } = moscowMonth();
  // `Date.UTC` carries a month outside 0 to 11 into the year: December (11) with `delta` 2 gives
  // 13, which is February of the next year. Day 1 exists in every month, so the date cannot spill
  // into the following one.
  const d = new Date(Date.UTC(y, m + delta, 1));
  // `getUTCMonth` counts from 0, hence the added 1.
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}`;
}

/** The user's events of a period as the server answers them. */
export async function serverEvents(request: APIRequestContext, baseURL: string, token: string, start: string, end: string) {
  // `start` and `end` go into the query string unchanged, so the caller writes them in the form
  // the server takes.
  const res = await request.get(`${baseURL}/api/v1/calendar/events`, { headers: bearer(token), params: { start, end } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { events: Record<string, unknown>[] }).events;
}

// ---- part two: views, public calendars, management, members, attendees, search

export const searchButton = (page: Page) => screen(page).getByRole('button', { name: 'Поиск событий' });
export const agendaButton = (page: Page) => screen(page).getByRole('button', { name: 'Вид: Повестка' });
export const monthButton = (page: Page) => screen(page).getByRole('button', { name: 'Вид: Месяц' });
export const personalMenuButton = (page: Page) => screen(page).getByRole('button', { name: 'Календарь: участники, экспорт' });
export const agendaDays = (page: Page) => screen(page).getByTestId('calendar.agenda-day');
/**
 * `key` is compared whole with the agenda's own `data-day`; the test id keeps these apart from the
 * month's cells, which use the same attribute for the day number.
 */
export const agendaDay = (page: Page, key: string) => screen(page).locator(`[data-testid="calendar.agenda-day"][data-day="${key}"]`);
export const agendaEvents = (page: Page, key: string) => agendaDay(page, key).getByTestId('calendar.event');
export const agendaEmpty = (page: Page) => screen(page).getByTestId('calendar.agenda-empty');
export const backBar = (page: Page) => screen(page).getByTestId('calendar.back-bar');
export const createCalendarTile = (page: Page) => screen(page).getByRole('button', { name: 'Создать календарь' });
export const manageButton = (page: Page, name: string) => calendarCard(page, name).getByRole('button', { name: 'Управление' });

export const menu = (page: Page) => page.getByTestId('calendar.menu');
export const menuItem = (page: Page, title: string) => menu(page).getByRole('button', { name: title });

/**
 * Test ids are matched whole, so this does not also find the event form, `calendar.form`.
 */
export const calendarForm = (page: Page) => page.getByTestId('calendar.calendar-form');
export const calendarNameField = (page: Page) => calendarForm(page).getByRole('textbox', { name: 'Название календаря' });
export const calendarFormButton = (page: Page, label: 'Создать' | 'Сохранить') => calendarForm(page).getByRole('button', { name: label, exact: true });

export const membersSheet = (page: Page) => page.getByTestId('calendar.members-sheet');
export const member = (page: Page, name: string) => membersSheet(page).locator(`[data-testid="calendar.member"][data-name="${name}"]`);
export const memberRole = (row: Locator) => row.getByTestId('calendar.member-role');
export const addMemberButton = (page: Page) => membersSheet(page).getByRole('button', { name: 'Добавить' });
export const addMemberSheet = (page: Page) => page.getByTestId('calendar.add-member');
export const roleChip = (page: Page, label: 'Просмотр' | 'Редактор') => addMemberSheet(page).getByRole('button', { name: label, exact: true });
export const addMemberSearch = (page: Page) => addMemberSheet(page).getByRole('textbox', { name: 'Поиск сотрудника или группы' });
/**
 * Takes the sheet rather than the page, so the caller decides in which sheet the person is looked
 * for.
 */
export const person = (sheet: Locator, name: string) => sheet.locator(`[data-testid="calendar.person"][data-name="${name}"]`);

/**
 * Lies inside the event's detail, so that sheet must be open for this and the locators built on
 * it.
 */
export const attendees = (page: Page) => detail(page).getByTestId('calendar.attendees');
export const attendee = (page: Page, name: string) => attendees(page).locator(`[data-testid="calendar.attendee"][data-name="${name}"]`);
export const attendeeStatus = (row: Locator) => row.getByTestId('calendar.attendee-status');
export const inviteButton = (page: Page) => attendees(page).getByRole('button', { name: 'Пригласить' });
/**
 * Exact is needed here: a loose match ignores case and accepts a part, so "Иду" would also find
 * "Не иду".
 */
export const rsvpButton = (page: Page, label: 'Иду' | 'Возможно' | 'Не иду') => attendees(page).getByRole('button', { name: label, exact: true });
export const inviteSheet = (page: Page) => page.getByTestId('calendar.invite');
export const inviteSearch = (page: Page) => inviteSheet(page).getByRole('textbox', { name: 'Поиск сотрудника' });

export const searchSheet = (page: Page) => page.getByTestId('calendar.search');
/**
 * Shares its label with the page's search button; the role and the sheet tell them apart.
 */
export const searchField = (page: Page) => searchSheet(page).getByRole('textbox', { name: 'Поиск событий' });
export const searchHit = (page: Page, title: string) => searchSheet(page).locator(`[data-testid="calendar.search-hit"][data-title="${title}"]`);
