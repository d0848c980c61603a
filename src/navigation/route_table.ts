/*
 * Maps URL paths to screens and turns the text of a path and its query into typed screen
 * arguments. A path goes first to matchRoute, which compares its shape with the table and collects
 * raw strings. The matched route's own args function then reads those strings and may still refuse
 * them with null. So a match alone does not mean the path is valid. The order of the table is part
 * of its meaning, because the first fitting pattern wins. pageKeyOf uses the same lookup to give
 * pages of one item a shared key.
 */
import { readAttempt, readPathId, readQueryFlag, readQueryInt, readQueryText } from './route_args';

/** plain and slide both slide horizontally here; fade is the call page's own transition. */
export type PageKind = 'plain' | 'slide' | 'fade';

/** What each screen receives from its route. */
export interface ScreenArgs {
  SplashScreen: Record<string, never>;
  WallpaperScreen: Record<string, never>;
  CallScreen: Record<string, never>;
  LoginScreen: Record<string, never>;
  /**
   * Decided by the path, not the query: /pin passes false and /pin-setup passes true.
   */
  PinScreen: { setup: boolean };
  NotificationsScreen: Record<string, never>;
  AppUpdateScreen: Record<string, never>;
  NewsListScreen: Record<string, never>;
  NewsPostScreen: { id: number };
  OrgScreen: Record<string, never>;
  OrgGroupScreen: { id: number };
  OrgPersonScreen: { id: number };
  BugListScreen: Record<string, never>;
  BugFormScreen: { from: string | null };
  BugDetailScreen: { id: number };
  /**
   * A number only when /calendar carries event_id; the /calendar-tab route passes null whatever
   * its query says.
   */
  CalendarScreen: { eventId: number | null };
  QuizListScreen: Record<string, never>;
  UserProfileViewScreen: { id: number };
  QuizStartScreen: { id: number };
  /**
   * The runner gets sid from the query, while the result screen gets it from a path segment, so
   * the two routes build their arguments differently.
   */
  QuizRunnerScreen: { id: number; sid: number };
  QuizResultScreen: { id: number; sid: number; timedOut: boolean };
  AdminPanelScreen: Record<string, never>;
  AdminUsersScreen: { pendingOnly: boolean };
  AdminQuizScreen: Record<string, never>;
  AdminQuestionsScreen: Record<string, never>;
  HomeTabScreen: Record<string, never>;
  ChatListScreen: Record<string, never>;
  CreateGroupScreen: Record<string, never>;
  /**
   * Routes pass embedded as false in every case; isGroup is fixed by the route, since direct and
   * group threads share this screen.
   */
  ChatThreadScreen: { id: number; isGroup: boolean; initialMessageId: number | null; embedded: boolean };
  GroupInfoScreen: { id: number };
  TasksListScreen: Record<string, never>;
  /**
   * null means a new task (/tasks/new); a number means editing that task (/tasks/:id/edit).
   */
  TaskFormScreen: { id: number | null };
  ProjectsScreen: Record<string, never>;
  TasksAnalyticsScreen: Record<string, never>;
  TaskDetailScreen: { id: number };
  ProfileScreen: Record<string, never>;
  KnowledgeScreen: Record<string, never>;
}

/**
 * Derived from the argument map, so a route can name a screen only after its arguments are
 * declared there.
 */
export type ScreenName = keyof ScreenArgs;
/**
 * Values may be undefined because a route's args can ask for a name that its pattern does not
 * contain; the readers have to cope with that.
 */
export type PathParams = Readonly<Record<string, string | undefined>>;

/**
 * K ties the screen to the result of args. With the default K, as in the ROUTES array, that tie
 * widens to the union of all screens, so it has to be checked earlier, in def.
 */
export interface RouteDef<K extends ScreenName = ScreenName> {
  path: string;
  screen: K;
  kind: PageKind;
  /** Shell branch, or -1 for a page above the shell. */
  branch: number;
  /** Prefix of the page key ("dm-" + id); pages without one never dedupe. */
  keyPrefix?: string;
  /** Reachable while signed out or locked (the redirect never applies). */
  open?: boolean;
  /** null: the arguments are not valid, so neither is the path. */
  args(p: PathParams, q: URLSearchParams): ScreenArgs[K] | null;
}

/**
 * Never returns null, so a route using it accepts every path that fits its pattern and ignores the
 * query.
 */
const none = () => ({}) as Record<string, never>;

/**
 * Wraps a builder so that it runs only with an id that was read successfully; otherwise the null
 * goes on to the caller as "not valid". The test is against null rather than falsiness, so a 0
 * from the reader would still reach the builder.
 */
function withId<T extends object>(build: (id: number) => T) {
  return (p: PathParams): T | null => {
    const id = readPathId(p.id);
    return id === null ? null : build(id);
  };
}

/**
 * Does nothing at run time. It makes the compiler infer K from the screen literal, so a PinScreen
 * route whose args returned { id } would not compile. Entries written straight into the array
 * would be checked only against the union of all argument shapes.
 */
function def<K extends ScreenName>(r: RouteDef<K>): RouteDef<K> {
  return r;
}

/**
 * Only a bad id refuses the route; a null msg is passed on as no initial message. For example
 * /chat/dm/7?msg=42 gives id 7, isGroup false and initialMessageId 42.
 */
function thread(isGroup: boolean) {
  return (p: PathParams, q: URLSearchParams) => {
    const id = readPathId(p.id);
    if (id === null) return null;
    return { id, isGroup, initialMessageId: readQueryInt(q, 'msg'), embedded: false };
  };
}

/** Root routes in table order, then the shell's branches; fixed names stand before ":id". */
export const ROUTES: readonly RouteDef[] = [
  def({ path: '/splash', screen: 'SplashScreen', kind: 'plain', branch: -1, open: true, args: none }),
  def({ path: '/wallpaper', screen: 'WallpaperScreen', kind: 'slide', branch: -1, args: none }),
  def({ path: '/call', screen: 'CallScreen', kind: 'fade', branch: -1, args: none }),
  def({ path: '/login', screen: 'LoginScreen', kind: 'plain', branch: -1, open: true, args: none }),
  def({ path: '/pin', screen: 'PinScreen', kind: 'plain', branch: -1, open: true, args: () => ({ setup: false }) }),
  def({ path: '/pin-setup', screen: 'PinScreen', kind: 'plain', branch: -1, args: () => ({ setup: true }) }),
  def({ path: '/notifications', screen: 'NotificationsScreen', kind: 'plain', branch: -1, args: none }),
  def({ path: '/download/app', screen: 'AppUpdateScreen', kind: 'plain', branch: -1, args: none }),
  def({ path: '/news', screen: 'NewsListScreen', kind: 'slide', branch: -1, args: none }),
  def({ path: '/news/:id', screen: 'NewsPostScreen', kind: 'slide', branch: -1, keyPrefix: 'news-', args: withId((id) => ({ id })) }),
  def({ path: '/org', screen: 'OrgScreen', kind: 'slide', branch: -1, args: none }),
  def({ path: '/org/g/:id', screen: 'OrgGroupScreen', kind: 'slide', branch: -1, keyPrefix: 'org-g-', args: withId((id) => ({ id })) }),
  def({ path: '/org/u/:id', screen: 'OrgPersonScreen', kind: 'slide', branch: -1, keyPrefix: 'org-u-', args: withId((id) => ({ id })) }),
  def({ path: '/bugs', screen: 'BugListScreen', kind: 'slide', branch: -1, args: none }),
  def({ path: '/bugs/new', screen: 'BugFormScreen', kind: 'slide', branch: -1, args: (_p, q) => ({ from: readQueryText(q, 'from') }) }),
  def({ path: '/bugs/:id', screen: 'BugDetailScreen', kind: 'slide', branch: -1, keyPrefix: 'bug-', args: withId((id) => ({ id })) }),
  def({ path: '/calendar', screen: 'CalendarScreen', kind: 'slide', branch: -1, args: (_p, q) => ({ eventId: readQueryInt(q, 'event_id') }) }),
  def({ path: '/tests', screen: 'QuizListScreen', kind: 'slide', branch: -1, args: none }),
  def({ path: '/user/:id', screen: 'UserProfileViewScreen', kind: 'slide', branch: -1, args: withId((id) => ({ id })) }),
  def({ path: '/test/:id', screen: 'QuizStartScreen', kind: 'slide', branch: -1, args: withId((id) => ({ id })) }),
  def({
    path: '/test/:id/run', screen: 'QuizRunnerScreen', kind: 'slide', branch: -1,
    // Both values are required although they come from different places: the id from the path, the
    // attempt from the query. If either is null the whole route is refused.
    args: (p, q) => {
      const id = readPathId(p.id);
      const sid = readAttempt(q);
      return id === null || sid === null ? null : { id, sid };
    },
  }),
  def({
    path: '/test/:id/result/:sid', screen: 'QuizResultScreen', kind: 'slide', branch: -1,
    // Here both numbers are path segments and both are required; the timeout flag only fills
    // timedOut and cannot refuse the route.
    args: (p, q) => {
      const id = readPathId(p.id);
      const sid = readPathId(p.sid);
      return id === null || sid === null ? null : { id, sid, timedOut: readQueryFlag(q, 'timeout') };
    },
  }),
  def({ path: '/admin', screen: 'AdminPanelScreen', kind: 'plain', branch: -1, args: none }),
  def({ path: '/admin/users', screen: 'AdminUsersScreen', kind: 'slide', branch: -1, args: (_p, q) => ({ pendingOnly: readQueryFlag(q, 'pending') }) }),
  def({ path: '/admin/tests', screen: 'AdminQuizScreen', kind: 'slide', branch: -1, args: none }),
  def({ path: '/admin/questions', screen: 'AdminQuestionsScreen', kind: 'slide', branch: -1, args: none }),

  def({ path: '/', screen: 'HomeTabScreen', kind: 'plain', branch: 0, args: none }),
  def({ path: '/chat', screen: 'ChatListScreen', kind: 'plain', branch: 1, args: none }),
  def({ path: '/chat/new-group', screen: 'CreateGroupScreen', kind: 'plain', branch: 1, args: none }),
  def({ path: '/chat/dm/:id', screen: 'ChatThreadScreen', kind: 'slide', branch: 1, keyPrefix: 'dm-', args: thread(false) }),
  def({ path: '/chat/group/:id', screen: 'ChatThreadScreen', kind: 'slide', branch: 1, keyPrefix: 'group-', args: thread(true) }),
  def({ path: '/chat/group/:id/info', screen: 'GroupInfoScreen', kind: 'slide', branch: 1, args: withId((id) => ({ id })) }),
  def({ path: '/tasks', screen: 'TasksListScreen', kind: 'plain', branch: 2, args: none }),
  def({ path: '/tasks/new', screen: 'TaskFormScreen', kind: 'slide', branch: 2, args: () => ({ id: null }) }),
  def({ path: '/tasks/projects', screen: 'ProjectsScreen', kind: 'slide', branch: 2, args: none }),
  def({ path: '/tasks/analytics', screen: 'TasksAnalyticsScreen', kind: 'slide', branch: 2, args: none }),
  def({ path: '/tasks/:id', screen: 'TaskDetailScreen', kind: 'slide', branch: 2, args: withId((id) => ({ id })) }),
  def({ path: '/tasks/:id/edit', screen: 'TaskFormScreen', kind: 'slide', branch: 2, args: withId((id) => ({ id })) }),
  def({ path: '/calendar-tab', screen: 'CalendarScreen', kind: 'plain', branch: 3, args: () => ({ eventId: null }) }),
  def({ path: '/profile', screen: 'ProfileScreen', kind: 'plain', branch: 4, args: none }),
  def({ path: '/knowledge', screen: 'KnowledgeScreen', kind: 'plain', branch: 4, args: none }),
];

/**
 * The params hold the segments exactly as they stand in the path, without decoding or number
 * checks, keyed by the pattern name without its colon.
 */
export interface RouteMatch {
  route: RouteDef;
  params: Record<string, string>;
}

/** The first route whose pattern fits the pathname (segment by segment, ":x" takes one segment). */
export function matchRoute(pathname: string): RouteMatch | null {
  // '/' would split into one empty segment, so it is mapped to none, here and for the pattern
  // below. An empty pathname also ends up with no segments and therefore fits the home route.
  const segs = pathname === '/' ? [] : pathname.split('/').slice(1);
  for (const route of ROUTES) {
    const pat = route.path === '/' ? [] : route.path.split('/').slice(1);
    // Equal lengths make the index loop below valid for both arrays. They also mean a trailing
    // slash counts: /news/5/ has three segments and does not fit /news/:id.
    if (pat.length !== segs.length) continue;
    // Fresh for each candidate, so a name captured before a later segment failed does not leak
    // into the next route. /test/5/x captures id for /test/:id/run and then fails on the last
    // segment.
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < pat.length && ok; i++) {
      if (pat[i].startsWith(':')) {
        // /news/ splits into "news" and an empty segment; without this test it would match
        // /news/:id with an empty id.
        if (segs[i] === '') ok = false;
        else params[pat[i].slice(1)] = segs[i];
      } else if (pat[i] !== segs[i]) ok = false;
    }
    // Stopping at the first fit is what lets /bugs/new win over /bugs/:id, which has the same
    // number of segments.
    if (ok) return { route, params };
  }
  return null;
}

/** The page key that makes a second push of the same item reuse its page, or null. */
export function pageKeyOf(path: string): string | null {
  // matchRoute expects a bare pathname, so everything from the first ? or # is cut off.
  // /chat/dm/7?msg=3 and /chat/dm/7 thus both give "dm-7", while /chat/group/7 gives "group-7".
  const q = path.search(/[?#]/);
  const m = matchRoute(q < 0 ? path : path.slice(0, q));
  // Having an id is not enough: /user/:id and /test/:id carry no prefix, so each push of them gets
  // its own page.
  if (!m || !m.route.keyPrefix) return null;
  // Uses the same reader as the routes' args, so an id they would refuse gets no key either.
  const id = readPathId(m.params.id);
  return id === null ? null : m.route.keyPrefix + id;
}
