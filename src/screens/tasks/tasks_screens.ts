/** The task tracker's pages, loaded on demand in one chunk. */
import type { ScreenPrefetch } from '../../app/preload';
import { prefetchTask } from './task_detail_prefetch';

export { TasksListScreen } from './tasks_list';
export { TaskDetailScreen } from './task_detail';
export { TaskFormScreen } from './task_form';
export { ProjectsScreen } from './task_projects';
export { TasksAnalyticsScreen } from './task_analytics';

export const prefetchScreen: ScreenPrefetch = (screen, args, services) => {
  if (screen === 'TaskDetailScreen') prefetchTask(services.api, services.auth.user?.id ?? null, (args as { id: number }).id);
};
