/*
 * Checks, for a table of forms, searches and dialogs across the app, that opening one puts the
 * keyboard focus in its field. Each case names a login and an open function that walks to the
 * field and returns its locator; the loop at the end turns each case into a test. That test types
 * through the page's keyboard, which goes to whatever has focus, so the final value check proves
 * that real keystrokes arrive in the field. Covering another sheet takes only a new entry in the
 * table.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import * as admin from '../support/admin';
import * as bugs from '../support/bugs';
import * as cal from '../support/calendar';
import * as groups from '../support/groups';
import * as profile from '../support/profile';
import { bearer, signIn } from '../support/session';
import * as tasks from '../support/tasks';

// Seeded for the task page (devserver/tasks/detail_seed.ts).
const WORKFLOW = 201;
/**
 * The case for this task signs in as dmitry, because the decline action has to be on offer to the
 * signed-in user.
 */
const DECLINE = 202;
const BUSY = 204;

interface Case {
  name: string;
  login: string;
  /** Opens the sheet or dialog and answers its field. */
  open: (page: Page, request: APIRequestContext, baseURL: string, token: string) => Promise<Locator>;
  /** What the field holds before typing. */
  before?: string;
}

/**
 * An open function stops at the step that brings the field up. It must not click or fill the field
 * itself, or the focus check would pass whatever the app does. Locators are lazy, so it may return
 * before the field exists; the test does the waiting.
 */
const cases: Case[] = [
  {
    name: 'the new event form: its title',
    login: 'anna',
    open: async (page) => {
      await cal.openTab(page);
      await cal.createButton(page).click();
      return cal.titleField(page);
    },
  },
  {
    name: 'the event search',
    login: 'anna',
    open: async (page) => {
      await cal.openTab(page);
      await cal.searchButton(page).click();
      return cal.searchField(page);
    },
  },
  {
    name: 'the new calendar form: its name',
    login: 'anna',
    open: async (page) => {
      await cal.openTab(page);
      await cal.tab(page, 'Публичные').click();
      await cal.createCalendarTile(page).click();
      return cal.calendarNameField(page);
    },
  },
  {
    name: "a calendar's new member search",
    login: 'anna',
    open: async (page, request, baseURL, token) => {
      // The calendar is made over the API with the signed-in user's own token, and before the tab
      // is opened, so that it is already there to be managed when the list loads.
      const made = await request.post(`${baseURL}/api/v1/calendar/calendars`, { headers: bearer(token), data: { name: 'Фокус', description: '', color: '#ff6b6b' } });
      expect(made.ok()).toBe(true);
      await cal.openTab(page);
      await cal.tab(page, 'Публичные').click();
      await cal.manageButton(page, 'Фокус').click();
      await cal.menuItem(page, 'Участники').click();
      await cal.addMemberButton(page).click();
      return cal.addMemberSearch(page);
    },
  },
  {
    name: "an event's invite search",
    login: 'anna',
    open: async (page) => {
      await cal.openTab(page);
      await cal.day(page, 12).click();
      await cal.event(page, 'Встреча с клиентом').click();
      await cal.inviteButton(page).click();
      return cal.inviteSearch(page);
    },
  },
  {
    name: "the group's rename dialog, its name already there",
    login: 'nikolai',
    before: 'ИТ-отдел',
    open: async (page) => {
      await page.goto('/chat/group/2/info');
      await groups.groupName(page).click();
      return groups.renameField(page);
    },
  },
  {
    name: "the profile's status sheet",
    login: 'ivan',
    open: async (page) => {
      await page.goto('/profile');
      await profile.statusRow(page).click();
      return profile.statusField(page);
    },
  },
  {
    name: "the profile's phone dialog, the number already there",
    login: 'ivan',
    before: '+7 900 100-00-02',
    // This dialog is an alert opened from a row of the profile, and it must come up with the
    // stored number in place, since the expected value is that number followed by the typed text.
    open: async (page) => {
      await page.goto('/profile');
      await profile.phoneRow(page).click();
      return profile.alertInput(page);
    },
  },
  {
    name: "a task's blocker search",
    login: 'ivan',
    open: async (page) => {
      await tasks.openTask(page, WORKFLOW);
      await tasks.addBlockerButton(page).click();
      return tasks.blockerSearchField(page);
    },
  },
  {
    name: "a task's new subtask dialog",
    login: 'ivan',
    open: async (page) => {
      await tasks.openTask(page, WORKFLOW);
      await tasks.addSubtaskButton(page).click();
      return tasks.subtaskDialog(page).getByRole('textbox', { name: 'Название подзадачи' });
    },
  },
  {
    name: "a task's people search",
    login: 'ivan',
    open: async (page) => {
      await tasks.openTask(page, BUSY);
      await tasks.roleBlock(page, 'coexec').getByRole('button', { name: 'Добавить' }).click();
      return tasks.peopleSearchField(page);
    },
  },
  {
    name: "a task's decline reason",
    login: 'dmitry',
    open: async (page) => {
      await tasks.openTask(page, DECLINE);
      await tasks.action(page, 'Отклонить').click();
      return tasks.alertField(page);
    },
  },
  {
    name: "the administration's new account: its full name",
    login: 'anna',
    open: async (page) => {
      await page.goto('/admin/users');
      // Waits for the first account to be listed, so the button is clicked on a filled screen and
      // not while the accounts are still loading.
      await expect(admin.userRows(page).first()).toBeVisible();
      await admin.newButton(page, 'Новый пользователь').click();
      return admin.field(admin.userEditor(page), 'ФИО *');
    },
  },
  {
    name: "the test editor's new topic dialog",
    login: 'anna',
    open: async (page) => {
      await page.goto('/admin/tests');
      await admin.quizRow(page, 'Информационная безопасность').click();
      await admin.newButton(page, 'Создать тему').click();
      // Matches any input in the alert. Playwright's assertions are strict, so a dialog with a
      // second input would fail here instead of being checked on the wrong one.
      return admin.dialog(page).locator('input');
    },
  },
  {
    name: "an account's new password dialog",
    login: 'anna',
    open: async (page) => {
      await page.goto('/admin/users');
      // Returns only after the row's action sheet has gone, so the password dialog is checked with
      // no menu left on screen.
      await admin.rowAction(page, admin.userRow(page, 'ivan'), 'Сбросить пароль');
      return admin.dialog(page).locator('input');
    },
  },
  {
    name: 'the bug report form: its description',
    login: 'sergey',
    // The one case with no click: the form is a page of its own, and focus has to arrive through
    // navigation alone.
    open: async (page) => {
      await page.goto('/bugs/new');
      return bugs.description(page);
    },
  },
];

test.describe('a sheet or dialog with a field opens with the keyboard on that field', () => {
  for (const c of cases) {
    test(c.name, async ({ page, request, baseURL }) => {
      // The token goes on to the open function for cases that prepare data over the API.
      const token = await signIn(page, request, baseURL!, c.login);
      const field = await c.open(page, request, baseURL!, token);
      await expect(field).toBeVisible();
      // Retries until focus arrives, which leaves room for an opening animation. Typing before
      // this point could send the first letters elsewhere.
      await expect(field).toBeFocused();
      // Typed text lands in the field, after what it held.
      await page.keyboard.type('Фокус');
      // An empty field must end up as "Фокус" and the rename field as "ИТ-отделФокус". The second
      // fails if the old text is selected on opening, or if the caret stands at its start.
      await expect(field).toHaveValue((c.before ?? '') + 'Фокус');
    });
  }
});
