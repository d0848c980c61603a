import type { ComponentType } from 'react';
import { ChatListScreen } from '../screens/chat/list/chat_list';
import { LoginScreen } from '../screens/session/login';
import { PinScreen } from '../screens/session/pin';
import { SplashScreen } from '../screens/session/splash';
import { lazyScreen, screenModule } from './lazy_screen';
import type { ScreenArgs, ScreenName } from '../navigation/route_table';
import { CALL_PAGE_CLASS } from '../navigation/transitions';

// One chunk per subsystem. The first one holds the session screens and the chat list, the usual first page; the other
// tab roots load on demand too (the router loads a screen's code before it navigates, so a root under a deep link is drawn).
const chat = screenModule(() => import('../screens/chat/chat_screens'));
const calls = screenModule(() => import('../screens/calls/call_screen'));
const profile = screenModule(() => import('../screens/profile/profile_screens'));
const org = screenModule(() => import('../screens/org/org_screens'));
const updates = screenModule(() => import('../screens/updates/update_screens'));
const admin = screenModule(() => import('../screens/admin/admin_screens'));
const tasks = screenModule(() => import('../screens/tasks/tasks_screens'));
const bugs = screenModule(() => import('../screens/bugs/bugs_screens'));
const quiz = screenModule(() => import('../screens/quiz/quiz_screens'));
const kb = screenModule(() => import('../screens/kb/kb_screens'));
const news = screenModule(() => import('../screens/news/news_screens'));
const home = screenModule(() => import('../screens/home/home_tab'));
const calendar = screenModule(() => import('../screens/calendar/calendar_screen'));
const profileTab = screenModule(() => import('../screens/profile/profile_screen'));
// Warmed once the first page is up: a conversation, a call and the tab roots.
const ON_DEMAND = [chat, calls, home, tasks, calendar, profileTab];

let warming = false;

/**
 * Fetches the subsystems' chunks once the first page is up and the start is idle, so a first
 * conversation or a ringing call does not wait for its code. A failed fetch is tried again when
 * its screen opens.
 */
export function warmUpScreens(): void {
  if (warming) return;
  warming = true;
  const run = () => {
    for (const m of ON_DEMAND) m.load().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

const ChatThreadScreen = lazyScreen(chat, (m) => m.ChatThreadScreen);
const CreateGroupScreen = lazyScreen(chat, (m) => m.CreateGroupScreen);
const GroupInfoScreen = lazyScreen(chat, (m) => m.GroupInfoScreen);
// The call page fades in; so does the page that says its code failed to load.
const WallpaperScreen = lazyScreen(profile, (m) => m.WallpaperScreen);
const OrgScreen = lazyScreen(org, (m) => m.OrgScreen);
const OrgGroupScreen = lazyScreen(org, (m) => m.OrgGroupScreen);
const OrgPersonScreen = lazyScreen(org, (m) => m.OrgPersonScreen);
const UserProfileViewScreen = lazyScreen(org, (m) => m.UserProfileViewScreen);
const CallScreen = lazyScreen(calls, (m) => m.CallScreen, { pageClass: CALL_PAGE_CLASS });
const AppUpdateScreen = lazyScreen(updates, (m) => m.AppUpdateScreen);
const AdminPanelScreen = lazyScreen(admin, (m) => m.AdminPanelScreen);
const AdminUsersScreen = lazyScreen(admin, (m) => m.AdminUsersScreen);
const AdminQuizScreen = lazyScreen(admin, (m) => m.AdminQuizScreen);
const AdminQuestionsScreen = lazyScreen(admin, (m) => m.AdminQuestionsScreen);
const TaskDetailScreen = lazyScreen(tasks, (m) => m.TaskDetailScreen);
const TasksListScreen = lazyScreen(tasks, (m) => m.TasksListScreen);
const TaskFormScreen = lazyScreen(tasks, (m) => m.TaskFormScreen);
const ProjectsScreen = lazyScreen(tasks, (m) => m.ProjectsScreen);
const TasksAnalyticsScreen = lazyScreen(tasks, (m) => m.TasksAnalyticsScreen);
const HomeTabScreen = lazyScreen(home, (m) => m.HomeTabScreen);
const CalendarScreen = lazyScreen(calendar, (m) => m.CalendarScreen);
const ProfileScreen = lazyScreen(profileTab, (m) => m.ProfileScreen);
const BugListScreen = lazyScreen(bugs, (m) => m.BugListScreen);
const BugFormScreen = lazyScreen(bugs, (m) => m.BugFormScreen);
const BugDetailScreen = lazyScreen(bugs, (m) => m.BugDetailScreen);
const QuizListScreen = lazyScreen(quiz, (m) => m.QuizListScreen);
const QuizStartScreen = lazyScreen(quiz, (m) => m.QuizStartScreen);
const QuizRunnerScreen = lazyScreen(quiz, (m) => m.QuizRunnerScreen);
const QuizResultScreen = lazyScreen(quiz, (m) => m.QuizResultScreen);
const KnowledgeScreen = lazyScreen(kb, (m) => m.KnowledgeScreen);
const NewsListScreen = lazyScreen(news, (m) => m.NewsListScreen);
const NewsPostScreen = lazyScreen(news, (m) => m.NewsPostScreen);
const NotificationsScreen = lazyScreen(news, (m) => m.NotificationsScreen);


/** The screen each route builds. */
export const SCREENS: { [K in ScreenName]: ComponentType<ScreenArgs[K]> } = {
  SplashScreen,
  WallpaperScreen,
  CallScreen,
  LoginScreen,
  PinScreen,
  NotificationsScreen,
  AppUpdateScreen,
  NewsListScreen,
  NewsPostScreen,
  OrgScreen,
  OrgGroupScreen,
  OrgPersonScreen,
  BugListScreen,
  BugFormScreen,
  BugDetailScreen,
  CalendarScreen,
  QuizListScreen,
  UserProfileViewScreen,
  QuizStartScreen,
  QuizRunnerScreen,
  QuizResultScreen,
  AdminPanelScreen,
  AdminUsersScreen,
  AdminQuizScreen,
  AdminQuestionsScreen,
  HomeTabScreen,
  ChatListScreen,
  CreateGroupScreen,
  ChatThreadScreen,
  GroupInfoScreen,
  TasksListScreen,
  TaskFormScreen,
  ProjectsScreen,
  TasksAnalyticsScreen,
  TaskDetailScreen,
  ProfileScreen,
  KnowledgeScreen,
};
