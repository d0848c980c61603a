/*
 * Checks how paths from text are read, at four levels: the screen and arguments a route gives, the
 * key of a page, and two filters on raw addresses. appPathFor accepts only what a route can open,
 * while launchPathFor also lets through well-formed addresses of the app that no route takes, so
 * that they can be shown as not found. Both return the accepted text unchanged and null for the
 * rest.
 */
import { appPathFor, launchPathFor } from './app_path';
import { matchRoute, pageKeyOf, type ScreenName } from './route_table';

/**
 * Gives null in two cases that the tests treat alike: no route matches the pathname, or one
 * matches but its arguments do not read.
 */
function open(path: string): { screen: ScreenName; args: unknown } | null {
  const [pathname, query = ''] = path.split('?');
  const m = matchRoute(pathname);
  if (!m) return null;
  const args = m.route.args(m.params, new URLSearchParams(query));
  return args === null ? null : { screen: m.route.screen, args };
}

describe('route arguments', () => {
  // A bad optional value does not spoil the page: msg=abc and msg=12.5 open the conversation with
  // no message. A flag is on only for '1', so timeout=true reads as false. '/calendar-tab' ignores
  // event_id, unlike '/calendar'. Fixed words such as 'new' and 'projects' must win over the id in
  // the same place.
  it.each([
    ['/tasks/new', 'TaskFormScreen', { id: null }],
    ['/tasks/12', 'TaskDetailScreen', { id: 12 }],
    ['/tasks/12/edit', 'TaskFormScreen', { id: 12 }],
    ['/tasks/projects', 'ProjectsScreen', {}],
    ['/tasks/analytics', 'TasksAnalyticsScreen', {}],
    ['/chat/group/7?msg=abc', 'ChatThreadScreen', { id: 7, isGroup: true, initialMessageId: null, embedded: false }],
    ['/chat/group/7?msg=120', 'ChatThreadScreen', { id: 7, isGroup: true, initialMessageId: 120, embedded: false }],
    ['/chat/dm/5?msg=12.5', 'ChatThreadScreen', { id: 5, isGroup: false, initialMessageId: null, embedded: false }],
    ['/chat/group/7/info', 'GroupInfoScreen', { id: 7 }],
    ['/chat/new-group', 'CreateGroupScreen', {}],
    ['/test/3/run', 'QuizRunnerScreen', { id: 3, sid: 0 }],
    ['/test/3/run?sid=8', 'QuizRunnerScreen', { id: 3, sid: 8 }],
    ['/test/3/result/9?timeout=1', 'QuizResultScreen', { id: 3, sid: 9, timedOut: true }],
    ['/test/3/result/9?timeout=true', 'QuizResultScreen', { id: 3, sid: 9, timedOut: false }],
    ['/calendar?event_id=44', 'CalendarScreen', { eventId: 44 }],
    ['/calendar?event_id=x', 'CalendarScreen', { eventId: null }],
    ['/calendar', 'CalendarScreen', { eventId: null }],
    ['/calendar-tab?event_id=44', 'CalendarScreen', { eventId: null }],
    ['/admin/users?pending=1', 'AdminUsersScreen', { pendingOnly: true }],
    ['/admin/users', 'AdminUsersScreen', { pendingOnly: false }],
    ['/bugs/new?from=%2Fchat%2Fdm%2F5', 'BugFormScreen', { from: '/chat/dm/5' }],
    ['/bugs/new', 'BugFormScreen', { from: null }],
    ['/bugs/4', 'BugDetailScreen', { id: 4 }],
    ['/pin', 'PinScreen', { setup: false }],
    ['/pin-setup', 'PinScreen', { setup: true }],
    ['/knowledge', 'KnowledgeScreen', {}],
    ['/', 'HomeTabScreen', {}],
  ])('%s opens %s with %j', (path, screen, args) => {
    expect(open(path)).toEqual({ screen, args });
  });

  // Required ids take digits only, so '1e3' is refused rather than read as 1000. The sid is
  // stricter than msg: absent means attempt 0, but 'x' makes the whole path invalid.
  it.each([
    '/chat/dm/abc', '/chat/dm/-1', '/chat/dm/1e3', '/chat/dm/99999999999999999999', '/tasks/12x/edit', '/tasks/new/edit',
    '/test/3/run?sid=x', '/test/3/result/x', '/news/ 1', '/nope', '/chat/dm', '/chat/dm/5/extra',
  ])('%s is not a valid app path', (path) => {
    expect(open(path)).toBeNull();
  });
});

describe('page keys', () => {
  // The query plays no part in the key, so a conversation opened at message 120 shares 'dm-5' with
  // the plain one. The kind is part of it, which keeps dm 5 and group 5 apart. Pages without a key
  // and paths with a bad id both give null.
  it.each([
    ['/chat/dm/5', 'dm-5'],
    ['/chat/dm/5?msg=120', 'dm-5'],
    ['/chat/group/5', 'group-5'],
    ['/news/3', 'news-3'],
    ['/org/g/2', 'org-g-2'],
    ['/org/u/2', 'org-u-2'],
    ['/bugs/9', 'bug-9'],
    ['/chat/group/5/info', null],
    ['/tasks/3', null],
    ['/chat/dm/abc', null],
  ])('%s -> %s', (path, key) => {
    expect(pageKeyOf(path)).toBe(key);
  });
});

describe('appPathFor', () => {
  // The text comes back exactly as given: '%2Ftasks' stays encoded.
  it.each([
    ['/chat/dm/5', '/chat/dm/5'],
    ['/chat/dm/5?msg=120', '/chat/dm/5?msg=120'],
    ['/calendar?event_id=44', '/calendar?event_id=44'],
    ['/bugs/new?from=%2Ftasks', '/bugs/new?from=%2Ftasks'],
    ['/', '/'],
    ['/news/7', '/news/7'],
  ])('accepts %s', (raw, path) => {
    expect(appPathFor(raw)).toBe(path);
  });

  // A valid page inside the text is not enough. '/chat/dm/5' is refused once it carries a trailing
  // slash, a fragment, a line break or a leading space, and so are dot segments, plain or
  // percent-encoded.
  it.each([
    '//evil.com', '//evil.com/chat/dm/5', 'http://x', 'https://evil.com/chat/dm/5', 'javascript:alert(1)',
    '/chat/dm/abc', '/chat/dm/5/../x', '/chat/dm/./5', '/chat/%2e%2e/x', '/chat\\dm\\5', '\\\\evil.com',
    '/unknown', '/chat/dm/5/', '', 'chat/dm/5', '/chat/dm/5#x', '/chat/dm/5?msg=1 2', '/test/3/run?sid=abc',
    '/chat/dm/5\n', ' /chat/dm/5',
  ])('refuses %j', (raw) => {
    expect(appPathFor(raw)).toBeNull();
  });
});

describe('launchPathFor', () => {
  // Several of these, such as '/chat/dm/abc' and '/chat/dm/5/', are refused by appPathFor above;
  // here only the form of the address counts.
  it.each([
    // Valid pages open as they are.
    ['/chat/dm/5?msg=120', '/chat/dm/5?msg=120'],
    ['/tasks/3', '/tasks/3'],
    // Addresses of the app no route takes are still opened, to be shown as not found.
    ['/chat/dm/abc', '/chat/dm/abc'],
    ['/chat/dm/-1', '/chat/dm/-1'],
    ['/test/3/run?sid=x', '/test/3/run?sid=x'],
    ['/no/such/page', '/no/such/page'],
    ['/chat/dm/5/', '/chat/dm/5/'],
    ['/favicon.ico', '/favicon.ico'],
  ])('opens %s as %s', (raw, path) => {
    expect(launchPathFor(raw)).toBe(path);
  });

  // Browsers read a backslash in a web address as a slash, so '/\' would name another host just as
  // '//' does. The last row is 2049 characters long with its slash and is dropped for length
  // alone.
  it.each([
    '//evil.com/chat/dm/5', 'https://evil.com/chat/dm/5', 'javascript:alert(1)', '\\evil.com', '/\\evil.com',
    '', 'chat/dm/5', '/chat/dm/5#x', '/chat/dm/5?msg=1 2', '/chat/dm/5\n', '/chat/\u0000', '/' + 'x'.repeat(2048),
  ])('drops %j', (raw) => {
    expect(launchPathFor(raw)).toBeNull();
  });
});
