// @vitest-environment node
import { greeting, HomeController, homeTiles, type HomeDeps } from './home_controller';

/**
 * Access is decided by the module list alone. The superadmin flag is separate from the role, so
 * the role 'admin' does not bring the admin tile by itself.
 */
const user = (role: string, modules: string[], isSuperadmin = false) => ({ role, isSuperadmin, canAccess: (m: string) => modules.includes(m) });
const ALL = ['chat', 'tasks', 'calendar', 'knowledge', 'tests'];

describe('the quick actions', () => {
  // With no user every module check passes, but the admin tile stays out. 'org' follows the role:
  // the student lacks it despite having all modules, while the manager with tests alone gets it.
  it.each([
    ['no user', null, ['news', 'calendar', 'org', 'chat', 'tests', 'knowledge']],
    ['a superadmin', user('admin', ALL, true), ['news', 'calendar', 'org', 'chat', 'tests', 'knowledge', 'admin']],
    ['a student', user('student', ALL), ['news', 'calendar', 'chat', 'tests', 'knowledge']],
    ['chat and calendar only', user('employee', ['chat', 'calendar']), ['news', 'calendar', 'org', 'chat']],
    ['no chat module', user('manager', ['tests']), ['news', 'org', 'tests']],
  ])('%s', (_name, u, want) => {
    expect(homeTiles(u)).toEqual(want);
  });
});

describe('the greeting', () => {
  // The hours sit on both sides of each change, such as 5 and 6 or 11 and 12, to catch a bound
  // that is off by one.
  it.each([
    [5, 'Доброй ночи'], [6, 'Доброе утро'], [11, 'Доброе утро'], [12, 'Добрый день'], [17, 'Добрый день'], [18, 'Добрый вечер'], [23, 'Добрый вечер'],
  ])('at %i', (h, text) => {
    expect(greeting(h)).toBe(text);
  });
});

describe('the counters', () => {
  // `over` replaces single API calls. `start()` is not called, so no load runs except the one a
  // test asks for.
  const make = (over: Partial<HomeDeps['api']>) =>
    new HomeController({
      api: {
        unreadChats: async () => 4,
        assignedQuizzes: async () => 2,
        unreadNotifications: async () => 3,
        latest: async () => [],
        ...over,
      },
      stream: null,
      attachBadge: () => {},
      refreshBadge: async () => {},
    });

  it('chats and tests change together; a failed tests answer keeps both', async () => {
    // The chats call succeeds with 4, yet the counter stays 0 because the tests call fails before
    // either is stored. The notification count has its own `try` and still becomes 3.
    const c = make({ assignedQuizzes: () => Promise.reject(new Error('404')) });
    await c.loadStats();
    expect([c.unreadChats, c.assignedQuizzes, c.unreadNotifications]).toEqual([0, 0, 3]);
    const ok = make({});
    await ok.loadStats();
    expect([ok.unreadChats, ok.assignedQuizzes, ok.unreadNotifications]).toEqual([4, 2, 3]);
  });

  it('nothing changes after the tab has gone', async () => {
    const c = make({});
    // `loadStats` still asks for chats and tests, then returns at its first `disposed` check, so
    // the counters keep their initial 0.
    c.dispose();
    await c.loadStats();
    expect([c.unreadChats, c.unreadNotifications]).toEqual([0, 0]);
  });
});
