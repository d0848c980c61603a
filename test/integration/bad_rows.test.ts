// @vitest-environment node
/**
 * Every list the app reads, answered by the stand-in and spoilt by its answer faults: the first row with
 * each key of a wrong type in turn, each key missing, every key wrong at once, 100 kB texts; and a body
 * that is no JSON. A spoilt row is dropped or read with defaults and the other rows stay; a screen whose
 * rules fail the whole list on a bad row gets a FormatError, which shows its error with "Повторить".
 * Any other exception (a TypeError of a reader that trusted a type) is the fault looked for.
 */
import { AxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../devserver/server';
import { State } from '../../devserver/state';
import { call, signIn } from '../../devserver/test_helpers';
import { firstRow, type FaultKind } from '../../devserver/test_answer_faults';
import { adminApi } from '../../src/api/admin_api';
import { appApi } from '../../src/api/app_api';
import { bugsApi } from '../../src/api/bugs_api';
import { calendarApi } from '../../src/api/calendar_api';
import { chatApi } from '../../src/api/chat/chat_api';
import type { Http, Query } from '../../src/api/http';
import { kbApi } from '../../src/api/kb_api';
import { mediaApi } from '../../src/api/media_api';
import { newsApi } from '../../src/api/news_api';
import { orgApi } from '../../src/api/org_api';
import { tasksApi } from '../../src/api/tasks/tasks_api';
import { quizApi } from '../../src/api/quiz_api';
import { FormatError } from '../../src/lib/json';

type App = ReturnType<typeof buildApp>;

/** A REST client over the stand-in in process that decodes bodies as axios does (no JSON: the text). */
function httpFor(app: App, token: string): Http {
  const run = async (method: string, path: string, query?: Query) => {
    const qs = query ? '?' + new URLSearchParams(Object.entries(query).flatMap(([k, v]) => (v === undefined || v === null ? [] : [[k, String(v)]]))) : '';
    const res = await app.request(`/api/v1${path}${qs}`, { method, headers: { Authorization: `Bearer ${token}` } });
    const text = await res.text();
    let data: unknown = text;
    try {
      data = text ? JSON.parse(text) : '';
    } catch {
      // axios keeps a body it cannot decode as the text
    }
    if (res.status >= 400) {
      throw new AxiosError(`Request failed with status code ${res.status}`, 'ERR_BAD_RESPONSE', undefined, {}, { status: res.status, data } as never);
    }
    return { data };
  };
  const unused = () => Promise.reject(new Error('lists only'));
  return { get: (path, opts) => run('GET', path, opts?.query), post: unused, put: unused, patch: unused, delete: unused, postForm: unused };
}

const pad = (n: number) => String(n).padStart(2, '0');
function monthQuery(): Record<string, string> {
  const d = new Date();
  const end = new Date(d.getFullYear(), d.getMonth() + 1, 0);
  return { start: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-01T00:00:00`, end: `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())}T23:59:59` };
}

interface Apis {
  chat: ReturnType<typeof chatApi>;
  news: ReturnType<typeof newsApi>;
  tasks: ReturnType<typeof tasksApi>;
  calendar: ReturnType<typeof calendarApi>;
  org: ReturnType<typeof orgApi>;
  quiz: ReturnType<typeof quizApi>;
  kb: ReturnType<typeof kbApi>;
  bugs: ReturnType<typeof bugsApi>;
  admin: ReturnType<typeof adminApi>;
  app: ReturnType<typeof appApi>;
  media: ReturnType<typeof mediaApi>;
}

interface Case {
  name: string;
  login: string;
  /** The request's path under /api/v1, and the query that picks it out from its neighbours. */
  path: string;
  /** The query of the read, for looking at the clean answer. */
  probe?: string;
  list?: string;
  read: (a: Apis) => Promise<unknown>;
  /** The rows shown, as something comparable per row. */
  rows: (v: never) => unknown[];
  /** The screen's rules fail the whole list on a bad row (a FormatError is then fine). */
  failsWhole?: boolean;
  /** A body that does not read shows the same as a failed load: nothing (no error is shown for this list). */
  badBodyEmpty?: boolean;
}

const ids = (list: readonly { id: unknown }[]) => list.map((x) => x.id);

const CASES: Case[] = [
  { name: 'conversation list', login: 'anna', path: '/chat/peers', list: 'peers', read: (a) => a.chat.peers(), rows: (v: { peers: { key?: unknown; id?: unknown }[] }) => v.peers },
  { name: 'conversation history', login: 'anna', path: '/chat/messages/window', probe: '?peer=2', read: (a) => a.chat.messagesWindow({ id: 2, isGroup: false, topicId: null } as never), rows: (v: { messages: { id: number }[] }) => ids(v.messages) },
  { name: 'forum topics', login: 'anna', path: '/chat/group/2/topics', read: (a) => a.chat.groupTopics(2), rows: (v: { topics: { id: number }[] }) => ids(v.topics) },
  { name: 'people search', login: 'anna', path: '/chat/search', probe: '?q=ов', list: 'users', read: (a) => a.chat.search('ов'), rows: (v: { users: { id: number }[] }) => ids(v.users) },
  { name: 'people picker', login: 'anna', path: '/chat/search', probe: '?q=ов', list: 'users', read: (a) => a.chat.searchPeople('ов'), rows: (v: { id: number }[]) => ids(v) },
  { name: 'news feed', login: 'anna', path: '/news', list: 'items', read: (a) => a.news.feed(1), rows: (v: { items: { id: number }[] }) => ids(v.items), failsWhole: true },
  { name: 'latest news', login: 'anna', path: '/news/latest', read: (a) => a.news.latest(), rows: (v: { id: number }[]) => ids(v), failsWhole: true },
  { name: 'notifications', login: 'anna', path: '/notifications', read: (a) => a.news.notifications(), rows: (v: unknown[]) => v },
  { name: 'task list', login: 'anna', path: '/tasks', read: (a) => a.tasks.list({ view: 'all' } as never), rows: (v: { id: number }[]) => ids(v) },
  { name: 'task projects', login: 'anna', path: '/task-projects', read: (a) => a.tasks.activeProjects(), rows: (v: { id: number }[]) => ids(v) },
  { name: 'calendar list', login: 'anna', path: '/calendar/calendars', read: (a) => a.calendar.calendars(), rows: (v: { public: unknown[]; shared: unknown[] }) => [...v.public, ...v.shared] },
  { name: 'calendar events', login: 'anna', path: '/calendar/events', probe: `?${new URLSearchParams(monthQuery())}`, list: 'events', read: (a) => a.calendar.events(monthQuery(), 'ru'), rows: (v: { events: { id: unknown }[] }) => ids(v.events) },
  { name: 'organisation groups', login: 'anna', path: '/org/tree', list: 'groups', read: (a) => a.org.tree(), rows: (v: { groups: readonly { id: number }[] }) => ids(v.groups), failsWhole: true },
  { name: 'organisation people', login: 'anna', path: '/org/tree', list: 'people', read: (a) => a.org.tree(), rows: (v: { people: readonly { id: number }[] }) => ids(v.people), failsWhole: true },
  { name: 'quiz list', login: 'anna', path: '/tests', list: 'assigned', read: (a) => a.quiz.lists(), rows: (v: { assigned: { id: number }[] }) => ids(v.assigned) },
  { name: 'knowledge base sections', login: 'anna', path: '/kb', list: 'sections', read: (a) => a.kb.listing(null, ''), rows: (v: { sections: { id: number }[] }) => ids(v.sections) },
  { name: 'knowledge base articles', login: 'anna', path: '/kb', probe: '?q=о', list: 'articles', read: (a) => a.kb.listing(null, 'о'), rows: (v: { articles: { id: number }[] }) => ids(v.articles) },
  { name: 'knowledge base files', login: 'anna', path: '/kb', list: 'files', read: (a) => a.kb.listing(null, ''), rows: (v: { files: { id: number }[] }) => ids(v.files) },
  { name: 'bug reports', login: 'tatiana', path: '/bugs/mine', read: (a) => a.bugs.mine(), rows: (v: { id: number }[]) => ids(v), failsWhole: true },
  { name: 'bug sections', login: 'tatiana', path: '/bugs/meta', read: (a) => a.bugs.sections(), rows: (v: { code: string }[]) => v.map((s) => s.code), failsWhole: true },
  { name: 'admin users', login: 'anna', path: '/admin/users', read: (a) => a.admin.users(), rows: (v: { id: number }[]) => ids(v) },
  { name: 'admin groups', login: 'anna', path: '/admin/groups', read: (a) => a.admin.groups(), rows: (v: { id: number }[]) => ids(v) },
  { name: 'admin quiz', login: 'anna', path: '/admin/tests', read: (a) => a.admin.quizzes(), rows: (v: { id: number }[]) => ids(v) },
  { name: 'admin topics', login: 'anna', path: '/admin/topics', read: (a) => a.admin.topics(), rows: (v: { id: number }[]) => ids(v) },
  { name: 'admin questions', login: 'anna', path: '/admin/questions', read: (a) => a.admin.questions(null), rows: (v: { id: number }[]) => ids(v) },
  { name: 'updates list', login: 'anna', path: '/app/releases', read: (a) => a.app.releases(), rows: (v: unknown[]) => v },
  { name: 'sticker packs', login: 'anna', path: '/stickers/my', read: (a) => a.media.myPacks(), rows: (v: { id: number }[]) => ids(v), badBodyEmpty: true },
  { name: 'GIFs', login: 'anna', path: '/gif/list', read: (a) => a.media.gifs(''), rows: (v: { results: unknown[] }) => v.results },
];

let state: State;
let app: App;
const apisOf = new Map<string, Apis>();

beforeAll(async () => {
  state = new State();
  app = buildApp({ test: true, state, quiet: true });
  for (const login of new Set(CASES.map((c) => c.login))) {
    const http = httpFor(app, await signIn(app, login));
    apisOf.set(login, {
      chat: chatApi(http), news: newsApi(http), tasks: tasksApi(http), calendar: calendarApi(http),
      org: orgApi(http), quiz: quizApi(http), kb: kbApi(http), bugs: bugsApi(http), admin: adminApi(http), app: appApi(http),
      media: mediaApi(http),
    });
  }
  // Readers log the rows they skip; a thousand of those say nothing here.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(() => vi.restoreAllMocks());

async function spoil(c: Case, kind: FaultKind, key?: string) {
  const r = await call(app, 'POST', '/__test/answer-faults', { path_prefix: c.path, kind, key, list: c.list });
  expect(r.status).toBe(200);
}

/** What one read came to: the rows, or the exception. */
async function outcome(c: Case): Promise<{ rows: unknown[] } | { error: unknown }> {
  try {
    return { rows: c.rows((await c.read(apisOf.get(c.login)!)) as never) };
  } catch (error) {
    return { error };
  }
}

function describeError(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** The rows stay but for the spoilt one (first, so what is left is the clean list's tail at least). */
function expectRest(c: Case, clean: unknown[], got: Awaited<ReturnType<typeof outcome>>, what: string) {
  if ('error' in got) {
    if (c.failsWhole && got.error instanceof FormatError) return;
    expect.fail(`${c.name}, ${what}: ${describeError(got.error)}`);
  }
  const rest = got.rows.map((r) => JSON.stringify(r));
  for (const row of clean.slice(1)) expect(rest, `${c.name}, ${what}: a clean row went missing`).toContain(JSON.stringify(row));
}

describe.each(CASES)('$name', (c) => {
  it('keeps the other rows when the first one has a wrong type, a missing key or huge texts', async () => {
    const clean = await outcome(c);
    if ('error' in clean) expect.fail(`clean answer: ${describeError(clean.error)}`);
    expect(clean.rows.length, 'the seed gives this list two rows at least').toBeGreaterThanOrEqual(2);

    const res = await app.request(`/api/v1${c.path}${c.probe ?? ''}`, { headers: { Authorization: `Bearer ${await signIn(app, c.login)}` } });
    const row = firstRow(await res.json(), c.list ?? null);
    expect(row, 'the answer has a row to spoil').not.toBeNull();
    for (const key of Object.keys(row!)) {
      for (const kind of ['wrong_type', 'remove_key'] as const) {
        await spoil(c, kind, key);
        expectRest(c, clean.rows, await outcome(c), `${kind} ${key}`);
      }
    }
    for (const kind of ['all_wrong', 'huge_text'] as const) {
      await spoil(c, kind);
      expectRest(c, clean.rows, await outcome(c), kind);
    }
  });

  it.each(['non_json', 'truncated'] as const)('fails with a format error on a %s body', async (kind) => {
    await spoil(c, kind);
    const got = await outcome(c);
    if (c.badBodyEmpty && 'rows' in got) expect(got.rows).toEqual([]);
    else expect('error' in got ? describeError(got.error) : 'read as rows').toMatch(/^FormatError/);
  });
});
