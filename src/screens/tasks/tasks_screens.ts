/** The task tracker's pages, loaded on demand in one chunk. */
import type { ScreenPrefetch } from '../../app/preload';
import { prefetchTask } from './detail/task_detail_prefetch';

export { TasksListScreen } from './list/tasks_list';
export { TaskDetailScreen } from './detail/task_detail';
export { TaskFormScreen } from './form/task_form';
export { ProjectsScreen } from './projects/task_projects';
export { TasksAnalyticsScreen } from './analytics/task_analytics';

/**
 * Starts a screen's data load ahead of its display. Of the screens exported here, the task card
 * alone has such a step; for other names the call does nothing.
 */
export const prefetchScreen: ScreenPrefetch = (screen, args, services) => {
  // The cast is not checked at run time, so args for this screen must carry a numeric id. Without
  // a signed-in user, null is passed as the user id.
  if (screen === 'TaskDetailScreen') prefetchTask(services.api, services.auth.user?.id ?? null, (args as { id: number }).id);
};
