/*
 * Checks that link builders and the route table agree, by building a path, matching it back and
 * comparing the screen and arguments with those expected. The table of rows serves two tests: one
 * opens each row, the other looks for routes that no row reaches, so a new route needs a row here.
 * The remaining tests cover ids that come from outside data, which must turn into a fit id or null
 * before a path is built from them.
 */
import { paths, pathId, threadPathOf } from './paths';
import { ROUTES, matchRoute, type ScreenName } from './route_table';

/** What the route table makes of a path: the screen and its arguments. */
function open(path: string): { screen: ScreenName; args: unknown } | null {
  // Cuts at the first '?', since matchRoute is given the pathname alone. For '/chat/dm/5?msg=7'
  // the index is 10, leaving '/chat/dm/5' and 'msg=7'; with no '?' the index is -1 and the query
  // is empty.
  const at = path.indexOf('?');
  const m = matchRoute(at < 0 ? path : path.slice(0, at));
  if (!m) return null;
  // URLSearchParams undoes the encoding withQuery applied, so a `from` holding its own '?', '&'
  // and spaces comes back whole. A null here means the route matched but its arguments did not
  // read, which counts as no page.
  const args = m.route.args(m.params, new URLSearchParams(at < 0 ? '' : path.slice(at + 1)));
  return args === null ? null : { screen: m.route.screen, args };
}

/**
 * The arguments expected of a conversation route. The path decides isGroup, a missing msg gives a
 * null initialMessageId, and embedded is false for a page opened by path.
 */
const thread = (id: number, isGroup: boolean, initialMessageId: number | null = null) => ({ id, isGroup, initialMessageId, embedded: false });
/**
 * Test name, built path, screen, arguments. Builders with an optional value have a row with it and
 * a row without it, because withQuery leaves null values out: quizRun(3) writes no sid and reads
 * back as attempt 0, while quizRun(3, 8) writes sid=8.
 */
const ROWS: [string, string, ScreenName, unknown][] = [
    ['splash', paths.splash(), 'SplashScreen', {}],
    ['wallpaper', paths.wallpaper(), 'WallpaperScreen', {}],
    ['call', paths.call(), 'CallScreen', {}],
    ['login', paths.login(), 'LoginScreen', {}],
    ['pin', paths.pin(), 'PinScreen', { setup: false }],
    ['pinSetup', paths.pinSetup(), 'PinScreen', { setup: true }],
    ['notifications', paths.notifications(), 'NotificationsScreen', {}],
    ['appUpdate', paths.appUpdate(), 'AppUpdateScreen', {}],
    ['news', paths.news(), 'NewsListScreen', {}],
    ['newsPost', paths.newsPost(3), 'NewsPostScreen', { id: 3 }],
    ['org', paths.org(), 'OrgScreen', {}],
    ['orgGroup', paths.orgGroup(4), 'OrgGroupScreen', { id: 4 }],
    ['orgPerson', paths.orgPerson(5), 'OrgPersonScreen', { id: 5 }],
    ['bugs', paths.bugs(), 'BugListScreen', {}],
    ['bugNew', paths.bugNew(), 'BugFormScreen', { from: null }],
    ['bugNew from a page', paths.bugNew('/chat/dm/5?msg=7&x=a b'), 'BugFormScreen', { from: '/chat/dm/5?msg=7&x=a b' }],
    ['bug', paths.bug(9), 'BugDetailScreen', { id: 9 }],
    ['calendar', paths.calendar(), 'CalendarScreen', { eventId: null }],
    ['calendar at an event', paths.calendar(44), 'CalendarScreen', { eventId: 44 }],
    ['quiz', paths.quiz(), 'QuizListScreen', {}],
    ['userProfile', paths.userProfile(7), 'UserProfileViewScreen', { id: 7 }],
    ['quizStart', paths.quizStart(3), 'QuizStartScreen', { id: 3 }],
    ['quizRun', paths.quizRun(3), 'QuizRunnerScreen', { id: 3, sid: 0 }],
    ['quizRun resumed', paths.quizRun(3, 8), 'QuizRunnerScreen', { id: 3, sid: 8 }],
    ['quizResult', paths.quizResult(3, 9), 'QuizResultScreen', { id: 3, sid: 9, timedOut: false }],
    ['quizResult timed out', paths.quizResult(3, 9, true), 'QuizResultScreen', { id: 3, sid: 9, timedOut: true }],
    ['admin', paths.admin(), 'AdminPanelScreen', {}],
    ['adminUsers', paths.adminUsers(), 'AdminUsersScreen', { pendingOnly: false }],
    ['adminUsers pending', paths.adminUsers(true), 'AdminUsersScreen', { pendingOnly: true }],
    ['adminQuiz', paths.adminQuiz(), 'AdminQuizScreen', {}],
    ['adminQuestions', paths.adminQuestions(), 'AdminQuestionsScreen', {}],
    ['home', paths.home(), 'HomeTabScreen', {}],
    ['chat', paths.chat(), 'ChatListScreen', {}],
    ['newGroup', paths.newGroup(), 'CreateGroupScreen', {}],
    ['dm', paths.dm(5), 'ChatThreadScreen', thread(5, false)],
    ['dm at a message', paths.dm(5, 120), 'ChatThreadScreen', thread(5, false, 120)],
    ['group', paths.group(7), 'ChatThreadScreen', thread(7, true)],
    ['group at a message', paths.thread(true, 7, 3), 'ChatThreadScreen', thread(7, true, 3)],
    ['groupInfo', paths.groupInfo(7), 'GroupInfoScreen', { id: 7 }],
    ['tasks', paths.tasks(), 'TasksListScreen', {}],
    ['taskNew', paths.taskNew(), 'TaskFormScreen', { id: null }],
    ['projects', paths.projects(), 'ProjectsScreen', {}],
    ['tasksAnalytics', paths.tasksAnalytics(), 'TasksAnalyticsScreen', {}],
    ['task', paths.task(12), 'TaskDetailScreen', { id: 12 }],
    ['taskEdit', paths.taskEdit(12), 'TaskFormScreen', { id: 12 }],
    ['calendarTab', paths.calendarTab(), 'CalendarScreen', { eventId: null }],
    ['profile', paths.profile(), 'ProfileScreen', {}],
    ['knowledge', paths.knowledge(), 'KnowledgeScreen', {}],
];

describe('every link builder lands on its screen with the same arguments', () => {
  it.each(ROWS)('%s: %s', (_name, path, screen, args) => {
    expect(open(path)).toEqual({ screen, args });
  });

  it('every route of the table has a builder', () => {
    // Collects the route patterns the rows match, not the paths themselves, so two rows on one
    // pattern count once. A row that matches nothing adds undefined, which equals no route's path.
    const reached = new Set(ROWS.map(([, path]) => matchRoute(path.split('?')[0])?.route.path));
    // Comparing the leftover patterns with an empty list makes a failure print the routes that
    // lack a row.
    expect(ROUTES.map((r) => r.path).filter((p) => !reached.has(p))).toEqual([]);
  });
});

describe('ids from outside data', () => {
  // Text must be 1 to 16 digits, so '1e3' and ' 5' fail although Number would read them as 1000
  // and 5. Sixteen digits can still pass the safe range, hence the second check in pathId; the
  // long run of nines already fails on length. Zero is a valid id.
  it.each<[unknown, number | null]>([
    [5, 5], ['5', 5], [0, 0], [-1, null], [1.5, null], ['1e3', null], [' 5', null], ['', null],
    [Number.MAX_SAFE_INTEGER + 1, null], ['99999999999999999999', null], [null, null], [undefined, null], [{}, null],
  ])('pathId(%j) = %j', (raw, id) => {
    expect(pathId(raw)).toBe(id);
  });

  // The two ids fail differently: a bad conversation id gives no path at all, while a bad message
  // id is only dropped, so (false, 5, 'x') still opens '/chat/dm/5'.
  it.each<[boolean, unknown, unknown, string | null]>([
    [false, 5, undefined, '/chat/dm/5'],
    [true, '7', 120, '/chat/group/7?msg=120'],
    [false, 5, 'x', '/chat/dm/5'],
    [false, 'abc', 1, null],
    [true, -3, null, null],
  ])('threadPathOf(%j, %j, %j) = %j', (isGroup, id, msg, path) => {
    expect(threadPathOf(isGroup, id, msg)).toBe(path);
  });
});
