/*
 * Checks how the personal and public tabs decide which events are asked for and what the user may
 * do with them. Each test signs in as anna, works through the `cal` helpers and, where the request
 * matters, reads the recorded traffic from `control`. A public calendar shows up in the query as
 * `calendar_id`, the personal view as `show_tasks`, and the two are expected not to appear
 * together.
 */
import { test, expect } from '../support/fixtures';
import * as cal from '../support/calendar';
import { signIn } from '../support/session';

test.describe('the two tabs', () => {
  test('a public calendar opens on its tab; landing on "Личный" by a tap or a swipe drops it and reloads', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    await cal.tab(page, 'Публичные').click();
    await cal.calendarCard(page, 'Компания').click();
    await cal.day(page, 18).click();
    await expect(cal.event(page, 'Общее собрание')).toBeVisible();
    // Read after the event is visible, so the request that brought it is already in the record.
    // Query values are strings, hence '1' rather than 1.
    let last = (await control.requests('/calendar/events', { method: 'GET' })).at(-1)!;
    expect(last.query.calendar_id).toBe('1');
    expect(last.query.show_tasks).toBeUndefined();

    await cal.tab(page, 'Личный').click();
    await expect(cal.event(page, 'Общее собрание')).toHaveCount(0);
    last = (await control.requests('/calendar/events', { method: 'GET' })).at(-1)!;
    expect(last.query.calendar_id).toBeUndefined();
    expect(last.query.show_tasks).toBe('1');

    // The same by swiping: left onto the public tab, right back onto the personal one.
    await cal.tab(page, 'Публичные').click();
    await cal.calendarCard(page, 'Компания').click();
    // Day 18 isn't picked again: the choice made at the start has to survive the tab changes for
    // this event to be listed.
    await expect(cal.event(page, 'Общее собрание')).toBeVisible();
    // The count before the swipe is the baseline. If it is 4, the poll below waits for 5, and a
    // swipe that reloaded twice would settle on 6 and not match.
    const before = (await control.requests('/calendar/events', { method: 'GET' })).length;
    await cal.swipe(page, 160);
    await expect(cal.tab(page, 'Личный')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(async () => (await control.requests('/calendar/events', { method: 'GET' })).length).toBe(before + 1);
    last = (await control.requests('/calendar/events', { method: 'GET' })).at(-1)!;
    expect(last.query.calendar_id).toBeUndefined();
    await expect(cal.event(page, 'Общее собрание')).toHaveCount(0);
  });

  test('a calendar the user may only view offers no new event, not even by a long press', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    await cal.tab(page, 'Публичные').click();
    await cal.calendarCard(page, 'Отдел продаж').click();
    await expect(cal.createButton(page)).toBeDisabled();
    // The disabled button covers one way of creating an event; the long press on a day is the
    // other, and it has to answer with the refusal message.
    await cal.longPress(page, cal.day(page, 9), page.getByText('Нет прав на создание событий в этом календаре'));
    await expect(cal.form(page)).toBeHidden();
    // The record of POST requests must be empty, so the refusal happens before anything is sent.
    expect(await control.requests('/calendar/events', { method: 'POST' })).toEqual([]);
  });

  test('a task deadline offers its task instead of edit and delete', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await cal.openTab(page);
    await cal.day(page, 25).click();
    await cal.event(page, 'Подготовить квартальный отчёт').click();
    await expect(cal.detail(page)).toContainText('Это дедлайн задачи. Редактируйте через раздел Задачи.');
    // Checked after the deadline text is shown, so the buttons are missing from an open sheet and
    // not merely from one still to appear.
    await expect(cal.editButton(page)).toHaveCount(0);
    await expect(cal.deleteButton(page)).toHaveCount(0);
    await cal.openTaskButton(page).click();
    await expect(page).toHaveURL(/\/tasks\/1$/);
  });
});
