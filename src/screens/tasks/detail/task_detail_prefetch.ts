import { tasksApi } from '../../../api/tasks/tasks_api';
import type { Http } from '../../../api/http';
import { EarlyAnswers } from '../../../lib/early_answers';

type TasksApi = ReturnType<typeof tasksApi>;
type TaskAnswer = Awaited<ReturnType<TasksApi['task']>>;

const tasks = new EarlyAnswers<TaskAnswer>();

/** Sends the task page's request while the page is being opened. */
export function prefetchTask(http: Http, me: number | null, id: number): void {
  const api = tasksApi(http);
  // Per user: a page opened after another user signed in never takes the first one's answer.
  tasks.ask(`${me}:${id}`, () => api.task(id));
}

/** The task requests, the page's first load of `id` taken from what was sent while it opened (when fresh). */
export function withEarlyTask(api: TasksApi, me: number | null, id: number): TasksApi {
  let asked = false;
  return {
    ...api,
    task: (taskId) => {
      if (asked || taskId !== id) return api.task(taskId);
      asked = true;
      return tasks.take(`${me}:${id}`) ?? api.task(taskId);
    },
  };
}
