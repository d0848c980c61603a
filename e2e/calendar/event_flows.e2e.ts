/*
 * Walks through the calendar in the browser: opening, creating, editing and deleting events, links
 * that lead to an event, and long presses on a day. Dates are built from the seeded month with
 * `dayOf`, so the tests do not depend on when they run, and `todayNumber` keeps the cell of today
 * out of checks that it would upset. What the form sends is compared with the requests that
 * `control` recorded, and the result is then looked up in the month again. The touch tests hold a
 * real press and make sure that lifting the finger does nothing more.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import * as cal from '../support/calendar';
import { signIn } from '../support/session';
import { spoilAnswer } from '../support/answer_faults';
import { tabBar } from '../support/shell';
import { centreOf, holdUntil, oneFinger } from '../support/fingers';

/** "yyyy-MM-dd" of a day of the seeded month. */
const dayOf = (d: number) => `${cal.monthKey()}-${cal.two(d)}`;
/**
 * Adds three hours and reads the UTC date, which gives the day of the month in UTC+3 whatever zone
 * the machine is in. At 22:30 UTC on the 4th the shifted clock reads 01:30 on the 5th, so the
 * result is 5.
 */
const todayNumber = () => new Date(Date.now() + 3 * 3_600_000).getUTCDate();

test.describe('events', () => {
  test('an event opens in its sheet with its time, recurrence and reminders', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    // The period's times go strictly encoded: each colon as %3A.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/calendar/events') && r.method() === 'GET');
    await cal.openTab(page);
    // `search` keeps the query as it was sent. Reading it through `searchParams` would decode
    // `%3A` and hide the very thing being tested.
    const query = new URL((await asked).url()).search;
    expect(query).toMatch(/^\?start=\d{4}-\d\d-\d\dT00%3A00%3A00&end=\d{4}-\d\d-\d\dT23%3A59%3A\d\d/);
    expect(query).not.toContain(':');
    await cal.day(page, 12).click();
    await cal.event(page, 'Встреча с клиентом').click();
    await expect(cal.detailTitle(page)).toHaveText('Встреча с клиентом');
    await expect(cal.detailWhen(page)).toContainText('14:00 – 15:00');
    await expect(cal.detailReminders(page)).toHaveText('За 30 мин, За 1 день');
    // An event that does not repeat has no recurrence line at all, rather than an empty one.
    await expect(cal.detailRecurrence(page)).toHaveCount(0);
  });

  test('a new event with reminders and a weekly recurrence shows on each week', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    await cal.createButton(page).click();
    await cal.titleField(page).fill('Йога');
    // The field takes minutes only; the seconds in the expected `T16:00:00` are added by the form.
    await cal.startField(page).fill(`${dayOf(2)}T16:00`);
    await cal.endField(page).fill(`${dayOf(2)}T17:00`);
    await cal.chip(page, 'За 15 мин').click();
    await cal.chip(page, 'За 1 час').click();
    await cal.chip(page, 'Еженедельно').click();
    await cal.saveButton(page).click();
    await expect(cal.form(page)).toBeHidden();

    const [sent] = await control.requests<Record<string, unknown>>('/calendar/events', { method: 'POST' });
    // The chips become minutes: 15 and one hour as 60. A series without an end sends null for
    // `recurrence_until`, not a missing key.
    expect(sent.body).toMatchObject({
      title: 'Йога', all_day: false, start: `${dayOf(2)}T16:00:00`, end: `${dayOf(2)}T17:00:00`,
      reminders: [15, 60], recurrence: 'weekly', recurrence_interval: 1, recurrence_until: null,
    });
    // Seven days apart from the 2nd, and stopping at the 23rd, so the days exist in every month,
    // February included. The cell of today is passed over.
    for (const d of [2, 9, 16, 23]) {
      if (d === todayNumber()) continue;
      await expect(cal.dotOf(page, d)).toBeVisible();
    }
    // The 16th is a later occurrence, not the day that was entered, so the repeats must carry the
    // recurrence and the reminders too.
    await cal.day(page, 16).click();
    await cal.event(page, 'Йога').click();
    await expect(cal.detailRecurrence(page)).toHaveText('Каждую неделю');
    await expect(cal.detailReminders(page)).toHaveText('За 15 мин, За 1 час');
  });

  test('a save that answers late closes only its own form, not the one opened since', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    // Holding the answer back for three seconds leaves time to close the first form and begin the
    // second before the first save completes.
    await spoilAnswer(control, '/calendar/events', 'delay', { method: 'POST', delayMs: 3_000, exact: true });
    await cal.createButton(page).click();
    await cal.titleField(page).fill('Первое');
    await cal.saveButton(page).click();
    // Closing the sheet does not call off the save already under way: its message still arrives
    // below.
    await cal.closeSheet(page, cal.form(page));
    await cal.createButton(page).click();
    await cal.titleField(page).fill('Второе, ещё пишу');
    // This message is the sign that the late answer has come. The checks of the second form mean
    // something only after it.
    await expect(cal.messageBar(page)).toHaveText('Событие создано', { timeout: 15_000 });
    await expect(cal.form(page)).toBeVisible();
    await expect(cal.titleField(page)).toHaveValue('Второе, ещё пишу');
  });

  test('the calendar choice shows each calendar\'s colour, and the chosen one is sent', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await cal.openTab(page);
    await cal.createButton(page).click();
    const choice = cal.form(page).getByRole('button', { name: 'Календарь' });
    // The colour is read from the computed style, which browsers report as `rgb(...)`, so the
    // expected values are written that way.
    const colour = (l: import('@playwright/test').Locator) => cal.choiceSwatch(l).evaluate((e) => getComputedStyle(e).backgroundColor);
    await expect(choice).toContainText('Личный');
    expect(await colour(choice)).toBe('rgb(124, 92, 242)');
    await choice.click();
    const rows = cal.form(page).getByRole('option');
    await expect(rows).toHaveText(['Личный', 'Компания', 'Отдел продаж']);
    // The colours follow the order of the names above, and the first equals the swatch on the
    // closed choice, where the same calendar was preselected.
    expect(await Promise.all([0, 1, 2].map((i) => colour(rows.nth(i))))).toEqual(['rgb(124, 92, 242)', 'rgb(34, 184, 207)', 'rgb(255, 169, 77)']);
    await rows.filter({ hasText: 'Компания' }).click();
    // Choosing a calendar closes the list, so no options are left.
    await expect(rows).toHaveCount(0);
    await expect(choice).toContainText('Компания');
    expect(await colour(choice)).toBe('rgb(34, 184, 207)');
    await cal.titleField(page).fill('Сбор');
    await cal.saveButton(page).click();
    await expect(cal.form(page)).toBeHidden();
    const [sent] = await control.requests<Record<string, unknown>>('/calendar/events', { method: 'POST' });
    expect(sent.body).toMatchObject({ title: 'Сбор', calendar_id: 1 });
  });

  test('an overlapping event shows the conflicts, and "save anyway" saves it', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    await cal.createButton(page).click();
    await cal.titleField(page).fill('Обед');
    // 14:15 to 14:45 lies wholly inside the meeting of 14:00 to 15:00, and it also overlaps the
    // other event of that day, which makes two conflicts.
    await cal.startField(page).fill(`${dayOf(12)}T14:15`);
    await cal.endField(page).fill(`${dayOf(12)}T14:45`);
    await cal.saveButton(page).click();

    await expect(cal.conflictSheet(page)).toContainText('Время занято');
    await expect(cal.conflictItems(page)).toHaveCount(2);
    await expect(cal.conflictItems(page).first()).toContainText('14:00 – 15:00');
    await cal.saveAnyway(page).click();
    await expect(cal.form(page)).toBeHidden();

    const posts = await control.requests<Record<string, unknown>>('/calendar/events', { method: 'POST' });
    // The first attempt goes without `force`, which is how the conflicts come back; only the
    // confirmed second one has it. Exactly two posts are expected.
    expect(posts.map((p) => p.body?.force)).toEqual([undefined, true]);
    // Keys keep their order through JSON, so this also fixes `force` as the last field of the
    // body.
    expect(Object.keys(posts[1].body!).at(-1)).toBe('force');
    await cal.day(page, 12).click();
    // The two events that were in the way, and the new one.
    await expect(cal.events(page)).toHaveCount(3);
    await expect(cal.event(page, 'Обед')).toBeVisible();
  });

  test('editing one occurrence of a series keeps the series\' start', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    // The series falls on the 3rd, 10th, 17th and 24th. A later occurrence is opened on purpose,
    // so that its date differs from the start of the series.
    await cal.day(page, 17).click();
    await cal.event(page, 'Планёрка').click();
    await expect(cal.detailRecurrence(page)).toHaveText('Каждую неделю');
    await cal.editButton(page).click();
    await expect(cal.seriesBanner(page)).toBeVisible();
    await cal.titleField(page).fill('Планёрка команды');
    await cal.saveButton(page).click();
    await expect(cal.form(page)).toBeHidden();

    const puts = await control.requests<Record<string, unknown>>('/calendar/events/1', { method: 'PUT' });
    expect(puts).toHaveLength(1);
    // The start stays on the 3rd although the 17th was opened. Sending the date of the occurrence
    // would move the whole series and lose the 3rd and the 10th.
    expect(puts[0].body).toMatchObject({ title: 'Планёрка команды', start: `${dayOf(3)}T10:00:00`, end: `${dayOf(3)}T10:30:00`, recurrence: 'weekly', reminders: [15] });
    await cal.day(page, 3).click();
    await expect(cal.event(page, 'Планёрка команды')).toBeVisible();
    await cal.day(page, 24).click();
    await expect(cal.event(page, 'Планёрка команды')).toBeVisible();
  });

  test('deleting an event removes it; a series asks first', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    await cal.day(page, 12).click();
    await cal.event(page, 'Встреча с клиентом').click();
    // A single event goes at once, without a question; the dialog further down is for a series.
    await cal.deleteButton(page).click();
    await expect(page.getByText('Событие удалено')).toBeVisible();
    await expect(cal.event(page, 'Встреча с клиентом')).toHaveCount(0);
    // The other event of the 12th has to survive.
    await expect(cal.events(page)).toHaveCount(1);

    await cal.day(page, 10).click();
    await cal.event(page, 'Планёрка').click();
    await cal.deleteButton(page).click();
    await expect(cal.seriesDialog(page)).toBeVisible();
    await cal.seriesDialog(page).getByRole('button', { name: 'Удалить серию' }).click();
    await expect(cal.event(page, 'Планёрка')).toHaveCount(0);
    const deletes = await control.requests('/calendar/events', { method: 'DELETE', prefix: true });
    // One request for each deletion, in the order made. The series is removed as a whole through
    // its one id, 1, not day by day.
    expect(deletes.map((r) => r.path)).toEqual(['/api/v1/calendar/events/2', '/api/v1/calendar/events/1']);
  });
});

test.describe('a link to an event', () => {
  test('/calendar?event_id=N moves to the event\'s month and day and opens it', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    // "Обзор квартала" lies on the 5th of the next month.
    await page.goto('/calendar?event_id=5');
    // A chain of four requests and the sheets' code before the sheet shows.
    await expect(cal.detailTitle(page)).toHaveText('Обзор квартала', { timeout: 20_000 });
    const { y, m } = cal.moscowMonth();
    // Date.UTC carries a month index of 12 over into January of the following year, so a run in
    // December expects the new year in the title.
    const next = new Date(Date.UTC(y, m + 1, 1));
    await expect(cal.monthTitle(page)).toContainText(String(next.getUTCFullYear()));
    await expect(cal.day(page, 5)).toHaveAttribute('data-state', /picked|today/);
    await cal.closeSheet(page, cal.detail(page));
    await expect(cal.tab(page, 'Личный')).toHaveAttribute('aria-selected', 'true');
    // The linked calendar is a page above the shell; the calendar tab keeps the bar.
    await expect(tabBar(page)).toBeHidden();
    await page.goto('/calendar-tab');
    await expect(cal.monthTitle(page)).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
    // The link opened its event once; going to the tab must not bring the sheet back.
    await expect(cal.detail(page)).toBeHidden();
  });

  test('an event of a public calendar opens on the public tab with that calendar', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    // The link names only the event, so the screen has to find its calendar and change the tab by
    // itself.
    await page.goto('/calendar?event_id=7');
    await expect(cal.detailTitle(page)).toHaveText('Общее собрание', { timeout: 20_000 });
    await cal.closeSheet(page, cal.detail(page));
    await expect(cal.tab(page, 'Публичные')).toHaveAttribute('aria-selected', 'true');
  });

  test('an event the user may not see leaves the screen as it was', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'sergey');
    // Event 2 is one that anna can open; sergey has no access to it. One message covers both a
    // missing event and a forbidden one.
    await page.goto('/calendar?event_id=2');
    await expect(page.getByText('Событие не найдено или нет доступа')).toBeVisible({ timeout: 20_000 });
    await expect(cal.detail(page)).toBeHidden();
  });
});

test.describe('the event form', () => {
  test('a long press on a day starts the new event at 09:00 of that day; an end before the start is refused', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    await cal.longPress(page, cal.day(page, 9), cal.form(page));
    await expect(cal.form(page)).toContainText('Новое событие');
    await cal.titleField(page).fill('Ретро');
    // The start is 09:00 from the long press, so an end at 08:00 lies before it.
    await cal.endField(page).fill(`${dayOf(9)}T08:00`);
    await cal.saveButton(page).click();
    await expect(page.getByText('Конец события раньше начала')).toBeVisible();
    await expect(cal.form(page)).toBeVisible();

    await cal.endField(page).fill(`${dayOf(9)}T10:00`);
    await cal.saveButton(page).click();
    await expect(cal.form(page)).toBeHidden();
    const posts = await control.requests<Record<string, unknown>>('/calendar/events', { method: 'POST' });
    // The refused attempt is recorded too, so the form did send it. The second has the same start,
    // which shows that the refusal left the entries in place.
    expect(posts.map((p) => [p.body?.start, p.body?.end])).toEqual([
      [`${dayOf(9)}T09:00:00`, `${dayOf(9)}T08:00:00`],
      [`${dayOf(9)}T09:00:00`, `${dayOf(9)}T10:00:00`],
    ]);
  });
});

test.describe('a long press on a day under a finger', () => {
  // `tap()` works only in a context with touch enabled.
  test.use({ hasTouch: true, isMobile: true });
  /** A day of the seeded month that is not today (a tap would show it as picked). */
  const someDay = () => (todayNumber() === 9 ? 10 : 9);

  /** A day (not today) under where the new event's "Начало" box comes up, where the lift would land. */
  async function dayUnderStart(page: Page): Promise<number> {
    await cal.createButton(page).tap();
    const field = cal.startField(page).locator('..');
    await expect(field).toBeVisible();
    // Come to rest after its entrance.
    await page.waitForTimeout(600);
    // Measured while the form is open; the form is closed afterwards so that the cells under it
    // can be measured and pressed.
    const box = (await field.boundingBox())!;
    await cal.closeSheet(page, cal.form(page));
    for (const cell of await cal.days(page).all()) {
      const c = (await cell.boundingBox())!;
      // The centre of the cell is where the finger is taken to land. A cell at 100, 300 that is 48
      // px wide and high has its centre at 124, 324, and it counts only if that point is strictly
      // inside the field's box.
      const [x, y] = [c.x + c.width / 2, c.y + c.height / 2];
      if (x > box.x && x < box.x + box.width && y > box.y && y < box.y + box.height && (await cell.getAttribute('data-state')) !== 'today') {
        return Number(await cell.getAttribute('data-day'));
      }
    }
    // Stops with a clear reason: with another day the test could pass without having a field under
    // the finger.
    throw new Error('no day under the "Начало" box');
  }

  // Each case gives an optional preparation, the day to press, what must appear during the hold,
  // and whether that is the form. They are functions because the page exists only once a test
  // runs.
  const cases: { name: string; open?: (page: Page) => Promise<void>; day: (page: Page) => Promise<number>; shows: (page: Page) => Locator; form?: true }[] = [
    { name: 'on the personal tab opens the new event of that day', day: async () => someDay(), shows: (page) => cal.form(page), form: true },
    { name: 'under where the form\'s start comes up opens the form as it was', day: dayUnderStart, shows: (page) => cal.form(page), form: true },
    {
      name: 'on a calendar the user may only view says so',
      // The disabled button confirms that this calendar is read-only. A long press is another way
      // to a new event and has to be refused with a message.
      open: async (page) => {
        await cal.tab(page, 'Публичные').tap();
        await cal.calendarCard(page, 'Отдел продаж').tap();
        await expect(cal.createButton(page)).toBeDisabled();
      },
      day: async () => someDay(),
      shows: (page) => page.getByText('Нет прав на создание событий в этом календаре'),
    },
  ];
  for (const c of cases) {
    test(`${c.name}, and the lift taps nothing`, async ({ page, request, baseURL, control }) => {
      await signIn(page, request, baseURL!, 'anna');
      await cal.openTab(page);
      // Runs before the day is chosen, since it may change the tab and the calendar on the screen.
      await c.open?.(page);
      const d = await c.day(page);
      await holdUntil(page, cal.day(page, d), c.shows(page));
      // Time for a tap that the lift might have made to land.
      await page.waitForTimeout(700);
      if (c.form) {
        await expect(cal.form(page)).toBeVisible();
        // A tap on the start field would have taken the focus away from the title, so the focus
        // shows whether the lift reached the form.
        await expect(cal.titleField(page)).toBeFocused();
        await expect(cal.startField(page)).toHaveValue(`${dayOf(d)}T09:00`);
      }
      // An ordinary tap would turn the cell to picked. The states allowed here leave out both
      // picked and today, which is why the day is never today.
      await expect(cal.day(page, d)).toHaveAttribute('data-state', /^(plain|weekend|holiday)$/);
      expect(await control.requests('/calendar/events', { method: 'POST' })).toEqual([]);
    });
  }

  test('a finger that moves while it is held opens nothing', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    const d = someDay();
    const from = await centreOf(cal.day(page, d));
    const finger = await oneFinger(page);
    await finger.down(from);
    // 80 px down is a drag, not a press, so the pending long press must be dropped although the
    // finger stays on the screen.
    await finger.move({ x: from.x + 4, y: from.y + 80 }, 8);
    // Held well past the long press's time at the end of the move.
    await page.waitForTimeout(1200);
    // Looked at twice: here with the finger still down, and again after the lift, since either
    // moment could open the form.
    await expect(cal.form(page)).toHaveCount(0);
    await finger.up();
    await finger.detach();
    await page.waitForTimeout(700);
    await expect(cal.form(page)).toHaveCount(0);
    await expect(cal.day(page, d)).toHaveAttribute('data-state', /^(plain|weekend|holiday)$/);
  });
});
