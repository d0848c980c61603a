import type { Locator, Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as admin from './admin';
import * as bugs from './bugs';
import * as calendar from './calendar';
import * as chat from './chat';
import type { Control } from './control';
import { activePage } from './fixtures';
import * as kb from './kb';
import * as news from './news';
import * as org from './org';
import * as tasks from './tasks';
import * as quiz from './quiz';
import * as updates from './updates';

export type AnswerFaultKind = 'non_json' | 'truncated' | 'wrong_type' | 'all_wrong' | 'remove_key' | 'huge_text' | 'delay';

export interface AnswerFaultRule {
  /** Only the path itself, not the paths under it. */
  exact?: boolean;
  /** The answer's list by its key; the first list of objects otherwise. */
  list?: string;
  key?: string;
  times?: number;
  delayMs?: number;
  method?: string;
}

/** The next answers of `apiPath` (under /api/v1) come spoilt (devserver/test_answer_faults.ts). */
export async function spoilAnswer(control: Control, apiPath: string, kind: AnswerFaultKind, rule: AnswerFaultRule = {}): Promise<void> {
  const { delayMs, ...rest } = rule;
  await control.post('answer-faults', { path_prefix: apiPath, kind, ...rest, ...(delayMs === undefined ? {} : { delay_ms: delayMs }) });
}

export async function clearAnswerFaults(control: Control): Promise<void> {
  await control.post('answer-faults/clear');
}

/** How many spoilt answers of `apiPath` are still to come. */
export async function spoiltLeft(control: Control, apiPath: string): Promise<number> {
  const { rules } = await control.get<{ rules: { path_prefix: string; times: number }[] }>('answer-faults');
  return rules.filter((r) => r.path_prefix === apiPath).reduce((n, r) => n + r.times, 0);
}

/** A screen's load error with its "Повторить" button (LoadView's, or the screen's own). */
export const loadError = (page: Page) => activePage(page).getByRole('alert').filter({ hasText: 'Повторить' });
export const retryButton = (page: Page) => loadError(page).getByText('Повторить', { exact: true });
/** What the app shows instead of a view whose drawing failed. */
export const renderError = (page: Page) => page.getByText('Ошибка отрисовки');

/** Whether the shown page is wider than the screen (a long text pushing it out). */
export const overflowsSideways = (page: Page) =>
  activePage(page).evaluate((el) => [el, ...el.querySelectorAll('ion-content, .ion-page')].some((e) => e.scrollWidth > window.innerWidth + 1));

export interface ListScreen {
  name: string;
  /** Where the app shows it. */
  path: string;
  /** The list request under /api/v1 (matched exactly) and the answer's list in it. */
  api: string;
  list?: string;
  rows: (page: Page) => Locator;
  /** The screen's rules fail the whole list on one bad row (its error then shows instead). */
  failsWhole?: boolean;
  /** A failed first load is quiet here: the empty screen or what was shown, no error (the screen's own rules). */
  quietFailure?: boolean;
  login?: string;
  /** What the user does on the screen to make it ask (a search typed). */
  prepare?: (page: Page) => Promise<void>;
}

/** Every list screen the app has, with the request that fills it. */
export const LIST_SCREENS: ListScreen[] = [
  { name: 'conversation list', path: '/chat', api: '/chat/peers', list: 'peers', rows: chat.rows },
  {
    name: 'people search', path: '/chat', api: '/chat/search', list: 'users', quietFailure: true,
    rows: (page) => chat.searchSection(page, 'Пользователи').getByRole('button'),
    prepare: (page) => chat.searchInput(page).fill('ов'),
  },
  { name: 'news feed', path: '/news', api: '/news', list: 'items', rows: news.feedRows, failsWhole: true },
  { name: 'notifications', path: '/notifications', api: '/notifications', rows: news.notificationRows, quietFailure: true },
  { name: 'task list', path: '/tasks', api: '/tasks', list: 'tasks', rows: tasks.cards },
  { name: 'calendar events', path: '/calendar-tab', api: '/calendar/events', list: 'events', rows: (page) => calendar.day(page, 1), quietFailure: true },
  { name: 'organisation tree', path: '/org', api: '/org/tree', list: 'groups', rows: org.depts, failsWhole: true },
  { name: 'quiz list', path: '/tests', api: '/tests', list: 'assigned', rows: quiz.quizRows, quietFailure: true },
  { name: 'knowledge base', path: '/knowledge', api: '/kb', list: 'sections', rows: (page) => kb.view(page).getByTestId('kb.section') },
  { name: 'admin users', path: '/admin/users', api: '/admin/users', list: 'users', rows: admin.userRows, quietFailure: true },
  { name: 'admin quiz', path: '/admin/tests', api: '/admin/tests', list: 'tests', rows: admin.quizRows, quietFailure: true },
  { name: 'admin questions', path: '/admin/questions', api: '/admin/questions', list: 'questions', rows: admin.questionRows, quietFailure: true },
  { name: 'updates list', path: '/download/app', api: '/app/releases', list: 'releases', rows: updates.releaseRows, quietFailure: true },
  { name: 'conversation history', path: '/chat/dm/2', api: '/chat/messages/window', list: 'messages', rows: chat.messages },
  { name: 'bug reports', path: '/bugs', api: '/bugs/mine', list: 'reports', rows: bugs.rows, failsWhole: true, quietFailure: true, login: 'tatiana' },
];

/**
 * Loads the code of every screen while online. On a phone the app's code is on the device; in the
 * browser a screen's chunk comes over the network, and an offline first visit would test that instead.
 */
export async function loadAllScreenCode(page: Page): Promise<void> {
  // The build the stand-in serves (devserver/server.ts).
  const dist = process.env.OSTREL_DIST ? path.resolve(process.env.OSTREL_DIST) : fileURLToPath(new URL('../../dist', import.meta.url));
  const dir = path.join(dist, 'assets');
  const files = readdirSync(dir);
  const css = files.filter((f) => f.endsWith('.css')).map((f) => `/assets/${f}`);
  const js = files.filter((f) => /screen.*\.js$/.test(f)).map((f) => `/assets/${f}`);
  await page.evaluate(
    async ({ css, js }) => {
      await Promise.all(
        css.map((href) => {
          if (document.querySelector(`link[href="${href}"][rel="stylesheet"]`)) return null;
          const link = document.createElement('link');
          link.rel = 'stylesheet';
          link.href = href;
          document.head.appendChild(link);
          return new Promise((done) => {
            link.addEventListener('load', done);
            link.addEventListener('error', done);
          });
        }),
      );
      await Promise.all(js.map((src) => import(/* @vite-ignore */ src)));
    },
    { css, js },
  );
}
