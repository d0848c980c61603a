/*
 * Drives the calendar's month view in a browser signed in as anna and compares it with seeded
 * events placed on fixed days of the month. Page elements are reached through the `cal` helpers,
 * while `control` gives back the requests the server received, so a test can check both the
 * picture and the query behind it. Expected titles and dates are worked out from the current
 * Moscow month rather than written down.
 */
import { test, expect } from '../support/fixtures';
import * as cal from '../support/calendar';
import { signIn } from '../support/session';

/**
 * Indexed by a zero-based month, as `moscowMonth` returns it and `getUTCMonth` does: 0 gives
 * "Январь", 11 gives "Декабрь".
 */
const NOMINATIVE = ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'];

test.describe('month grid', () => {
  test('shows the seeded month with its marks and dots, and a picked day lists its events', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    const { y, m } = cal.moscowMonth();
    await expect(cal.monthTitle(page)).toHaveText(`${NOMINATIVE[m]} ${y}`);
    // The company day off on the 7th and the two meetings on the 12th.
    await expect(cal.day(page, 7)).toHaveAttribute('data-mark', 'dayoff');
    // Shifting the clock by three hours and reading the UTC date gives the Moscow day whatever
    // zone the runner is in: 22:30 UTC on the 6th becomes 01:30 on the 7th, so `today` is 7.
    const today = new Date(Date.now() + 3 * 3_600_000).getUTCDate();
    // `data-state` holds one value, and on the current day it is "today", so the holiday state
    // can't be expected when the 7th is today. The `data-mark` above is checked on any date.
    if (today !== 7) await expect(cal.day(page, 7)).toHaveAttribute('data-state', 'holiday');
    if (today !== 12) await expect(cal.dotOf(page, 12)).toBeVisible();
    if (today !== 13) await expect(cal.dotOf(page, 13)).toHaveCount(0);

    // The personal tab asks with the task deadlines.
    const sent = await control.requests('/calendar/events', { method: 'GET' });
    // The last recorded request is the one that matters. With none recorded, the optional chaining
    // yields undefined and the assertion fails instead of throwing.
    expect(sent.at(-1)?.query.show_tasks).toBe('1');

    await cal.day(page, 12).click();
    await expect(cal.events(page)).toHaveCount(2);
    await expect(cal.event(page, 'Встреча с клиентом')).toContainText('14:00');
    await expect(cal.event(page, 'Созвон с подрядчиком')).toContainText('14:30');

    await cal.day(page, 20).click();
    await expect(cal.event(page, 'Конференция')).toContainText('Весь день');
    // An all-day event has no time element at all, not an empty one.
    await expect(cal.eventTime(cal.event(page, 'Конференция'))).toHaveCount(0);

    await cal.day(page, 25).click();
    await expect(cal.event(page, 'Подготовить квартальный отчёт')).toContainText('Дедлайн');
  });

  test('stepping months loads each month and keeps the picked day', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    const { y, m } = cal.moscowMonth();
    await cal.day(page, 5).click();

    await cal.nextMonth(page).click();
    // `Date.UTC` carries a month overflow into the year: from December 2025 (`m` = 11) month 12
    // becomes 1 January 2026. Reading the parts back in UTC keeps the runner's zone from moving
    // the date.
    const next = new Date(Date.UTC(y, m + 1, 1));
    await expect(cal.monthTitle(page)).toHaveText(`${NOMINATIVE[next.getUTCMonth()]} ${next.getUTCFullYear()}`);
    await expect(cal.dotOf(page, 5)).toBeVisible();

    // Two steps back, because the view stands one month ahead: the first returns to the current
    // month, the second reaches the previous one.
    await cal.prevMonth(page).click();
    await cal.prevMonth(page).click();
    const prev = new Date(Date.UTC(y, m - 1, 1));
    await expect(cal.monthTitle(page)).toHaveText(`${NOMINATIVE[prev.getUTCMonth()]} ${prev.getUTCFullYear()}`);
    await expect(cal.dotOf(page, 15)).toBeVisible();
    await cal.day(page, 15).click();
    await expect(cal.event(page, 'Отчёт за месяц')).toBeVisible();

    // Cuts each `start` down to "yyyy-MM"; a request without one becomes an empty string and
    // matches nothing below.
    const starts = (await control.requests('/calendar/events', { method: 'GET' })).map((r) => String(r.query.start ?? '').slice(0, 7));
    // The month grid asks from a week before the month's first day.
    for (const delta of [0, 1, -1]) {
      // Seven days before the first falls in the preceding month. For March 2025 (`m` = 2) the
      // three deltas give 22 February, 25 March and 25 January, so "2025-02", "2025-03" and
      // "2025-01" are looked for, in any order.
      const d = new Date(Date.UTC(y, m + delta, 1) - 7 * 86_400_000);
      expect(starts).toContain(`${d.getUTCFullYear()}-${cal.two(d.getUTCMonth() + 1)}`);
    }
  });

  test('"Сегодня" comes back to the current month with today picked', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    // The title is remembered as shown, so the return is compared with the app's own starting
    // month.
    const title = await cal.monthTitle(page).textContent();
    await cal.nextMonth(page).click();
    await cal.nextMonth(page).click();
    await expect(cal.monthTitle(page)).not.toHaveText(title!);
    await cal.todayButton(page).click();
    await expect(cal.monthTitle(page)).toHaveText(title!);
    const today = new Date(Date.now() + 3 * 3_600_000).getUTCDate();
    await expect(cal.day(page, today)).toHaveAttribute('data-state', 'today');
    // The list is judged only once loading is over. Whether today has events depends on the date,
    // so either the empty notice or a first event is accepted.
    await expect(cal.loading(page)).toHaveCount(0);
    await expect(cal.noEvents(page).or(cal.events(page).first())).toBeVisible();
  });
});
