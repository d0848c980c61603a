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
/** A day cell of the shown month, by its number. */
export const day = (page: Page, n: number) => screen(page).locator(`[data-testid="calendar.day"][data-day="${n}"]`);
export const dotOf = (page: Page, n: number) => day(page, n).getByTestId('calendar.dot');
export const events = (page: Page) => screen(page).getByTestId('calendar.event');
export const event = (page: Page, title: string) => screen(page).locator(`[data-testid="calendar.event"][data-title="${title}"]`);
/** The clock time of one event row. */
export const eventTime = (row: Locator) => row.getByTestId('calendar.event-time');
export const noEvents = (page: Page) => screen(page).getByTestId('calendar.no-events');
export const loading = (page: Page) => screen(page).getByTestId('calendar.loading');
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

export const form = (page: Page) => page.getByTestId('calendar.form');
export const titleField = (page: Page) => form(page).getByRole('textbox', { name: 'Название' });
export const startField = (page: Page) => form(page).getByLabel('Начало', { exact: true });
export const endField = (page: Page) => form(page).getByLabel('Конец', { exact: true });
export const chip = (page: Page, label: string) => form(page).getByRole('button', { name: label, exact: true });
export const saveButton = (page: Page) => form(page).getByRole('button', { name: 'Сохранить' });
export const seriesBanner = (page: Page) => form(page).getByText('Изменения применятся ко всей серии');

export const conflictSheet = (page: Page) => page.getByTestId('calendar.conflict');
export const conflictItems = (page: Page) => conflictSheet(page).getByTestId('calendar.conflict-item');
export const saveAnyway = (page: Page) => conflictSheet(page).getByRole('button', { name: 'Всё равно создать' });
export const seriesDialog = (page: Page) => page.getByRole('dialog', { name: 'Удалить всю серию?' });

/** Closes the sheet shown (the system back of a sheet) and waits for it to go. */
export async function closeSheet(page: Page, sheet: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

/** A sideways mouse swipe over the calendar's body by `dx` pixels (right when positive). */
export async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await screen(page).locator('.cal-body').boundingBox())!;
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + 120;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

/** Holds the mouse on an element until `shows` is visible (a long press), then lets go. */
export async function longPress(page: Page, target: Locator, shows: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(shows).toBeVisible({ timeout: 20_000 });
  await page.mouse.up();
}

/** The calendar tab, waiting for the grid and the list under it. */
export async function openTab(page: Page): Promise<void> {
  await page.goto('/calendar-tab');
  await expect(monthTitle(page)).toBeVisible();
  await expect(loading(page)).toHaveCount(0);
}

/** The month of the stand-in's seed as the Moscow wall clock has it (year, month from 0). */
export function moscowMonth(ms = Date.now()): { y: number; m: number } {
  const d = new Date(ms + 3 * 3_600_000);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() };
}

export const two = (n: number) => String(n).padStart(2, '0');
/** "yyyy-MM" of the month `delta` away from the seeded one. */
export function monthKey(delta = 0): string {
  const { y, m } = moscowMonth();
  const d = new Date(Date.UTC(y, m + delta, 1));
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}`;
}

/** The user's events of a period as the server answers them. */
export async function serverEvents(request: APIRequestContext, baseURL: string, token: string, start: string, end: string) {
  const res = await request.get(`${baseURL}/api/v1/calendar/events`, { headers: bearer(token), params: { start, end } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { events: Record<string, unknown>[] }).events;
}
