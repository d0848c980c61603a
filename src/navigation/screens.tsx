import { useEffect, type ComponentType } from 'react';
import { newsApi } from '../api/news_api';
import { useApi } from '../app_context';
import { NewsBadge } from '../services/news_badge';
import { ChatListScreen } from '../screens/chat/chat_list';
import { TasksListScreen } from '../screens/tasks/tasks_list';
import { LoginScreen } from '../screens/session/login';
import { PinScreen } from '../screens/session/pin';
import { placeholder, type PlaceholderPageProps } from '../screens/placeholder';
import { SplashScreen } from '../screens/session/splash';
import { useConsentPrompt } from '../screens/session/consent_prompt';
import { UpdatePrompt } from '../screens/updates/update_prompt';
import { SwipeToTab } from '../widgets/main_shell';
import { lazyScreen, screenModule } from './lazy_screen';
import type { ScreenArgs, ScreenName } from './route_table';
import { CALL_PAGE_CLASS } from './transitions';

// One chunk per subsystem; the session screens and the tab roots (chat list, task list) are in the first one.
const chat = screenModule(() => import('../screens/chat/chat_screens'));
const calls = screenModule(() => import('../screens/calls/call_screen'));
const profile = screenModule(() => import('../screens/profile/profile_screens'));
const updates = screenModule(() => import('../screens/updates/update_screens'));
const ON_DEMAND = [chat, calls];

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
const CallScreen = lazyScreen(calls, (m) => m.CallScreen, { pageClass: CALL_PAGE_CLASS });
const AppUpdateScreen = lazyScreen(updates, (m) => m.AppUpdateScreen);

/** Tab roots take part in the shell's swipe as their screens will. */
const swipe = (right: number, left: number): PlaceholderPageProps['wrap'] => (body) => (
  <SwipeToTab swipeRightTo={right} swipeLeftTo={left}>{body}</SwipeToTab>
);

const HomePlaceholder = placeholder('Главная', { wrap: swipe(0, 1) });

/** Until the home tab is built, its placeholder starts the unread-news badge as the tab will. */
function HomeTabScreen() {
  const api = useApi();
  useEffect(() => NewsBadge.instance.attach(newsApi(api)), [api]);
  useConsentPrompt();
  return <><HomePlaceholder /><UpdatePrompt /></>;
}

/** The screen each route builds; a screen that is not built yet shows a placeholder. */
export const SCREENS: { [K in ScreenName]: ComponentType<ScreenArgs[K]> } = {
  SplashScreen,
  WallpaperScreen,
  CallScreen,
  LoginScreen,
  PinScreen,
  NotificationsScreen: placeholder('Уведомления'),
  AppUpdateScreen,
  NewsListScreen: placeholder('Новости'),
  NewsPostScreen: placeholder('Новость'),
  OrgScreen: placeholder('Оргструктура'),
  OrgGroupScreen: placeholder('Подразделение'),
  OrgPersonScreen: placeholder('Сотрудник'),
  BugListScreen: placeholder('Сообщения об ошибках'),
  BugFormScreen: placeholder('Новое сообщение об ошибке'),
  BugDetailScreen: placeholder('Сообщение об ошибке'),
  CalendarScreen: placeholder('Календарь'),
  TestsListScreen: placeholder('Тесты'),
  UserProfileViewScreen: placeholder('Профиль сотрудника'),
  TestStartScreen: placeholder('Тест'),
  TestRunnerScreen: placeholder('Прохождение теста'),
  TestResultScreen: placeholder('Результат теста'),
  AdminPanelScreen: placeholder('Администрирование'),
  AdminUsersScreen: placeholder('Пользователи'),
  AdminTestsScreen: placeholder('Управление тестами'),
  AdminQuestionsScreen: placeholder('Банк вопросов'),
  HomeTabScreen,
  ChatListScreen,
  CreateGroupScreen,
  ChatThreadScreen,
  GroupInfoScreen,
  TasksListScreen,
  TaskFormScreen: placeholder<ScreenArgs['TaskFormScreen']>((a) => (a.id === null ? 'Новая задача' : 'Редактирование задачи')),
  ProjectsScreen: placeholder('Проекты'),
  TasksAnalyticsScreen: placeholder('Аналитика задач'),
  TaskDetailScreen: placeholder('Задача'),
  ProfileScreen: placeholder('Профиль', { wrap: swipe(3, 4) }),
  KnowledgeScreen: placeholder('База знаний'),
};
