/**
 * One link builder per route of the table: every path the app opens is made here, so a route
 * that changes changes in one place. Ids must be non-negative safe integers; builders that take
 * ids from outside data have `...Of` forms that give null for an id not fit for a path.
 */

const ID_TEXT = /^[0-9]{1,16}$/;

/** A non-negative safe integer from a number or decimal text; null otherwise. */
export function pathId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null;
  if (typeof v === 'string' && ID_TEXT.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function withQuery(base: string, query: Record<string, string | number | null | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== null && v !== undefined) q.set(k, String(v));
  const s = q.toString();
  return s ? `${base}?${s}` : base;
}

export const CALL_PATH = '/call';
export const LOGIN_PATH = '/login';
export const PIN_PATH = '/pin';
export const SPLASH_PATH = '/splash';
export const HOME_PATH = '/';

export const paths = {
  splash: () => SPLASH_PATH,
  wallpaper: () => '/wallpaper',
  call: () => CALL_PATH,
  login: () => LOGIN_PATH,
  pin: () => PIN_PATH,
  pinSetup: () => '/pin-setup',
  notifications: () => '/notifications',
  appUpdate: () => '/download/app',
  news: () => '/news',
  newsPost: (id: number) => `/news/${id}`,
  org: () => '/org',
  orgGroup: (id: number) => `/org/g/${id}`,
  orgPerson: (id: number) => `/org/u/${id}`,
  bugs: () => '/bugs',
  /** The report form; `from` is the app path the report is about. */
  bugNew: (from: string | null = null) => withQuery('/bugs/new', { from }),
  bug: (id: number) => `/bugs/${id}`,
  /** The calendar above the shell, opened at an event when one is given. */
  calendar: (eventId: number | null = null) => withQuery('/calendar', { event_id: eventId }),
  quiz: () => '/tests',
  userProfile: (id: number) => `/user/${id}`,
  quizStart: (id: number) => `/test/${id}`,
  /** The runner; attempt 0 (the default) means a new attempt. */
  quizRun: (id: number, sid = 0) => withQuery(`/test/${id}/run`, { sid: sid ? sid : null }),
  quizResult: (id: number, sid: number, timedOut = false) => withQuery(`/test/${id}/result/${sid}`, { timeout: timedOut ? 1 : null }),
  admin: () => '/admin',
  adminUsers: (pendingOnly = false) => withQuery('/admin/users', { pending: pendingOnly ? 1 : null }),
  adminQuiz: () => '/admin/tests',
  adminQuestions: () => '/admin/questions',

  home: () => HOME_PATH,
  chat: () => '/chat',
  newGroup: () => '/chat/new-group',
  /** A conversation, opened at a message when one is given. */
  thread: (isGroup: boolean, id: number, messageId: number | null = null) =>
    withQuery(`/chat/${isGroup ? 'group' : 'dm'}/${id}`, { msg: messageId }),
  dm: (id: number, messageId: number | null = null) => paths.thread(false, id, messageId),
  group: (id: number, messageId: number | null = null) => paths.thread(true, id, messageId),
  groupInfo: (id: number) => `/chat/group/${id}/info`,
  tasks: () => '/tasks',
  taskNew: () => '/tasks/new',
  projects: () => '/tasks/projects',
  tasksAnalytics: () => '/tasks/analytics',
  task: (id: number) => `/tasks/${id}`,
  taskEdit: (id: number) => `/tasks/${id}/edit`,
  calendarTab: () => '/calendar-tab',
  profile: () => '/profile',
  knowledge: () => '/knowledge',
} as const;

/** A conversation's path from outside data: null when an id is not fit for a path (a bad message id is dropped). */
export function threadPathOf(isGroup: boolean, id: unknown, messageId?: unknown): string | null {
  const n = pathId(id);
  if (n === null) return null;
  const m = messageId === undefined || messageId === null ? null : pathId(messageId);
  return paths.thread(isGroup, n, m);
}
