/** The task tracker's pages, loaded on demand in one chunk. */
export { TasksListScreen } from './tasks_list';
export { TaskDetailScreen } from './task_detail';
