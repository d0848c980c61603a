/*
 * Walks through what people do with calendars beyond the month grid: sharing and managing them,
 * inviting colleagues, reading the agenda, searching and exporting. Tests that need two people
 * give ivan a browser context of his own next to anna's page, so both stay signed in and one
 * side's change can be looked for on the other. Where the starting data isn't seeded, it is
 * created over the REST API with anna's token before the calendar tab is opened. The server's
 * record of requests is then used to confirm what was, or wasn't, sent.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, newDevice } from '../support/fixtures';
import * as cal from '../support/calendar';
import { confirmDialog } from '../support/chat';
import { bearer, signIn } from '../support/session';

/**
 * Zero-based, so a month number taken from a "yyyy-MM" key needs one subtracted before the lookup.
 */
const MONTHS = ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'];

/** "yyyy-MM-dd" of the local day `delta` days from today as the page's clock has it. */
const dayKey = (page: Page, delta: number) =>
  page.evaluate((d) => {
    // Runs in the browser, so the page's clock and zone decide the day, not the runner's. The
    // `Date` constructor rolls an overflowing day over: 31 January with `delta` 1 asks for January
    // 32 and gets 1 February. The Swedish locale prints the date as "yyyy-MM-dd".
    const t = new Date();
    return new Date(t.getFullYear(), t.getMonth(), t.getDate() + d).toLocaleDateString('sv');
  }, delta);

test.describe('calendars shared with colleagues', () => {
  test('a new calendar shared with a colleague as editor: he finds it on the public tab and adds an event', async ({ page, browser, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    await cal.tab(page, 'Публичные').click();
    await cal.createCalendarTile(page).click();
    // Typed with spaces around it, while the later steps look the calendar up by the bare name.
    await cal.calendarNameField(page).fill('  Маркетинг ');
    await cal.calendarForm(page).getByRole('button', { name: '#51CF66' }).click();
    await cal.calendarFormButton(page, 'Создать').click();
    await expect(cal.calendarForm(page)).toBeHidden();
    await expect(page.getByText('Календарь создан')).toBeVisible();
    await expect(cal.calendarCard(page, 'Маркетинг')).toContainText('Анна Смирнова');

    await cal.manageButton(page, 'Маркетинг').click();
    await cal.menuItem(page, 'Участники').click();
    await expect(cal.member(page, 'Анна Смирнова')).toContainText('владелец');
    // The owner's row is there but has no remove button. The row itself is asserted first, so the
    // zero count can't come from an empty list.
    await expect(cal.member(page, 'Анна Смирнова').getByRole('button', { name: 'Удалить участника' })).toHaveCount(0);
    await cal.addMemberButton(page).click();
    // The role has to be chosen before the person: tapping a person adds him at once and closes
    // the sheet.
    await cal.roleChip(page, 'Редактор').click();
    await cal.addMemberSearch(page).fill('Иван');
    await cal.person(cal.addMemberSheet(page), 'Иван Петров').click();
    await expect(cal.addMemberSheet(page)).toBeHidden();
    await expect(cal.memberRole(cal.member(page, 'Иван Петров'))).toHaveText('редактор');

    // A second context keeps ivan's session apart from anna's; signing in on her page would
    // replace her.
    const ivan = await (await newDevice(browser, baseURL)).newPage();
    await signIn(ivan, request, baseURL!, 'ivan');
    await cal.openTab(ivan);
    await cal.tab(ivan, 'Публичные').click();
    // Not his: no management on its card.
    await expect(cal.manageButton(ivan, 'Маркетинг')).toHaveCount(0);
    // Opening the calendar first makes it the one the new event goes into. The bar with its name
    // confirms that before the create button is used.
    await cal.calendarCard(ivan, 'Маркетинг').click();
    await expect(cal.backBar(ivan)).toContainText('Маркетинг');
    await cal.createButton(ivan).click();
    await cal.titleField(ivan).fill('Запуск кампании');
    await cal.saveButton(ivan).click();
    await expect(cal.form(ivan)).toBeHidden();
    await expect(cal.event(ivan, 'Запуск кампании')).toBeVisible();
    await ivan.context().close();
  });

  test('a calendar is edited from its menu; deleting it asks first, and the public tab no longer lists it', async ({ page, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    // Made over the API before the tab is opened, so the first load already lists it. The colour
    // is lower case on purpose of the check below, where the palette button carries it in upper
    // case.
    const made = await request.post(`${baseURL}/api/v1/calendar/calendars`, { headers: bearer(token), data: { name: 'Черновик', description: 'на неделю', color: '#ff6b6b' } });
    expect(made.ok()).toBe(true);
    await cal.openTab(page);
    await cal.tab(page, 'Публичные').click();
    await cal.manageButton(page, 'Черновик').click();
    await cal.menuItem(page, 'Изменить').click();
    await expect(cal.calendarForm(page)).toContainText('Редактировать календарь');
    await expect(cal.calendarNameField(page)).toHaveValue('Черновик');
    // The stored colour is found in the palette whatever its case.
    await expect(cal.calendarForm(page).getByRole('button', { name: '#FF6B6B' })).toHaveAttribute('aria-pressed', 'true');
    await cal.calendarNameField(page).fill('Временный');
    await cal.calendarFormButton(page, 'Сохранить').click();
    await expect(cal.calendarForm(page)).toBeHidden();
    await expect(cal.calendarCard(page, 'Временный')).toContainText('на неделю');
    // The prefix match also takes in longer paths, such as one that ends with the calendar's id.
    // With a single edit made, the first recorded PUT is the one wanted.
    const [put] = await control.requests<Record<string, unknown>>('/calendar/calendars', { method: 'PUT', prefix: true });
    // The whole body is compared: description and colour go back although only the name was
    // changed, and the colour keeps its stored lower case.
    expect(put.body).toEqual({ name: 'Временный', description: 'на неделю', color: '#ff6b6b' });

    await cal.manageButton(page, 'Временный').click();
    await cal.menuItem(page, 'Удалить').click();
    await expect(confirmDialog(page)).toContainText('«Временный» и все его события будут удалены.');
    await confirmDialog(page).getByRole('button', { name: 'Отмена' }).click();
    // Cancelling must leave the server untouched, so no DELETE may be on record before the second
    // attempt confirms.
    expect(await control.requests('/calendar/calendars', { method: 'DELETE', prefix: true })).toEqual([]);

    await cal.manageButton(page, 'Временный').click();
    await cal.menuItem(page, 'Удалить').click();
    await confirmDialog(page).getByRole('button', { name: 'Удалить' }).click();
    await expect(page.getByText('Календарь удалён')).toBeVisible();
    await expect(cal.calendarCard(page, 'Временный')).toHaveCount(0);
  });
});

test.describe('attendees', () => {
  test('an invited colleague answers, and the organiser sees the answer', async ({ page, browser, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    await cal.day(page, 12).click();
    await cal.event(page, 'Встреча с клиентом').click();
    // Starts from an event without attendees, so the status read later can only come from this
    // invitation.
    await expect(cal.attendees(page)).toContainText('Пока никто не приглашён');
    await cal.inviteButton(page).click();
    await cal.inviteSearch(page).fill('Иван');
    await cal.person(cal.inviteSheet(page), 'Иван Петров').click();
    await expect(cal.inviteSheet(page)).toBeHidden();
    await expect(cal.attendeeStatus(cal.attendee(page, 'Иван Петров'))).toHaveText('Приглашён');

    const ivan = await (await newDevice(browser, baseURL)).newPage();
    await signIn(ivan, request, baseURL!, 'ivan');
    await cal.openTab(ivan);
    // Ivan finds the event on the same day in his own calendar; nothing but the invitation was
    // done to give it to him.
    await cal.day(ivan, 12).click();
    await cal.event(ivan, 'Встреча с клиентом').click();
    // An invitee answers but neither invites nor removes.
    await expect(cal.inviteButton(ivan)).toHaveCount(0);
    await cal.rsvpButton(ivan, 'Иду').click();
    // The "(вы)" suffix marks the reader's own row. The lookup by plain name still finds it.
    await expect(cal.attendee(ivan, 'Иван Петров')).toContainText('Иван Петров (вы)');
    await expect(cal.attendeeStatus(cal.attendee(ivan, 'Иван Петров'))).toHaveText('Идёт');
    await expect(cal.rsvpButton(ivan, 'Иду')).toHaveAttribute('aria-pressed', 'true');
    await ivan.context().close();

    // Anna's sheet has been open since before the answer. Closing and reopening it makes the check
    // read the event afresh, so no live update is required of an open sheet.
    await cal.closeSheet(page, cal.detail(page));
    await cal.event(page, 'Встреча с клиентом').click();
    await expect(cal.attendeeStatus(cal.attendee(page, 'Иван Петров'))).toHaveText('Идёт');
  });
});

test.describe('the agenda and the search', () => {
  test('the agenda lists the coming days under their headers, today and tomorrow named', async ({ page, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    await page.goto('/');
    // Both keys come from the page's clock, the same one the agenda goes by when it names today
    // and tomorrow.
    const [today, tomorrow] = [await dayKey(page, 0), await dayKey(page, 1)];
    // The two events guarantee that today and tomorrow each have something to list, whatever the
    // date of the run. They are created before the tab is opened, so the first load includes them.
    for (const [title, day] of [['Вечерний созвон', today], ['Утренний обход', tomorrow]]) {
      const r = await request.post(`${baseURL}/api/v1/calendar/events`, {
        headers: bearer(token),
        data: { title, start: `${day}T23:10:00`, end: `${day}T23:40:00`, recurrence: 'none', reminders: [], force: true },
      });
      expect(r.ok()).toBe(true);
    }
    await cal.openTab(page);
    await cal.agendaButton(page).click();
    await expect(cal.agendaDay(page, today)).toContainText('Вечерний созвон');
    await expect(cal.agendaDay(page, today).getByRole('heading')).toHaveText(/^Сегодня · /);
    await expect(cal.agendaDay(page, tomorrow).getByRole('heading')).toHaveText(/^Завтра · /);
    await expect(cal.eventTime(cal.agendaEvents(page, tomorrow).first())).toHaveText('23:10');
    // A missing attribute becomes an empty string, which would sort first and fail the comparison
    // with today below.
    const keys = await cal.agendaDays(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-day') ?? ''));
    expect(keys.length).toBeGreaterThan(2);
    // Keys of the form "yyyy-MM-dd" sort as text in date order. The copy matters: `sort` works in
    // place, and sorting `keys` itself would compare the array with itself.
    expect([...keys].sort()).toEqual(keys);
    expect(keys[0]).toBe(today);
    // The agenda asks from midnight of today, unlike the month grid, which reaches back before the
    // month begins.
    const asked = (await control.requests('/calendar/events', { method: 'GET' })).at(-1)!;
    expect(asked.query.start).toBe(`${today}T00:00:00`);

    await cal.monthButton(page).click();
    await expect(cal.monthTitle(page)).toBeVisible();
  });

  test('a found event opens in its month with its day picked', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    await cal.searchButton(page).click();
    // One character is below the minimum, so a hint takes the place of results; the last assertion
    // of the test confirms that no request was sent for it.
    await cal.searchField(page).fill('о');
    await expect(cal.searchSheet(page)).toContainText('Введите минимум 2 символа');
    await cal.searchField(page).fill('обзор');
    await cal.searchHit(page, 'Обзор квартала').click();
    await expect(cal.searchSheet(page)).toBeHidden();
    await expect(cal.detailTitle(page)).toHaveText('Обзор квартала');
    // Splits the key into numbers: "2026-01" gives `y` = 2026 and `m` = 1, which `MONTHS[0]` turns
    // into "Январь".
    const [y, m] = cal.monthKey(1).split('-').map(Number);
    await expect(cal.monthTitle(page)).toHaveText(`${MONTHS[m - 1]} ${y}`);
    const searches = await control.requests('/calendar/search-events', { method: 'GET' });
    // `fill` sets the text in one go, so exactly one search is expected, for the full word.
    expect(searches.map((r) => r.query.q)).toEqual(['обзор']);
  });
});

test.describe('export', () => {
  test('the own calendar downloads as a valid iCalendar file with its events', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    await cal.personalMenuButton(page).click();
    // The own calendar is shared, not edited or deleted.
    await expect(cal.menuItem(page, 'Изменить')).toHaveCount(0);
    // The wait is set up before the click and awaited after it; a download that began before
    // anyone listened would be missed.
    const download = page.waitForEvent('download');
    await cal.menuItem(page, 'Поделиться .ics').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('ostrel-calendar-101.ics');
    // `path()` resolves once the download has finished, so the text read here is complete.
    const text = await readFile((await file.path())!, 'utf8');
    expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    expect(text.trimEnd().endsWith('END:VCALENDAR')).toBe(true);
    // The dot doesn't match line breaks, so the lazy groups step over whole CRLF-ended lines and
    // SUMMARY has to begin a line. A file with bare LF endings wouldn't match.
    expect(text).toMatch(/BEGIN:VEVENT\r\n(?:.*\r\n)*?SUMMARY:Встреча с клиентом\r\n(?:.*\r\n)*?END:VEVENT/);
  });

  test('an error answer is never offered as the file', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    // The failure is armed after the tab has loaded and before the menu item is tapped, so it
    // meets the export request.
    await control.fail('/calendar/calendars/101/export.ics', 500);
    let downloads = 0;
    // Listening starts before the click, and the counter is read after the error message has
    // appeared, when the attempt is over.
    page.on('download', () => downloads++);
    await cal.personalMenuButton(page).click();
    await cal.menuItem(page, 'Поделиться .ics').click();
    await expect(page.getByText('Не удалось выгрузить календарь')).toBeVisible();
    expect(downloads).toBe(0);
  });
});
