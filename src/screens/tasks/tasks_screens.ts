/** The task tracker's pages, loaded on demand in one chunk. */
export { TasksListScreen } from './tasks_list';
export { TaskDetailScreen } from './task_detail';
export { TaskFormScreen } from './task_form';
export { ProjectsScreen } from './task_projects';
export { TasksAnalyticsScreen } from './task_analytics';
