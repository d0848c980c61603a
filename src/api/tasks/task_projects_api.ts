/** The task projects' requests: the whole list (archived ones too), create, edit, archive or restore, delete. */
import { FormatError, isMap, readEach, readList } from '../../lib/json';
import { TaskProject } from '../../models/task';
import type { Http } from '../http';

/** Every project of the answer in its order; no body or no `projects` is none, an unreadable one is skipped. */
export function readProjects(data: unknown): TaskProject[] {
  if (data === null || data === undefined || data === '') return [];
  if (!isMap(data)) throw new FormatError('projects answer: not an object');
  return readEach(readList(data, 'projects'), TaskProject.fromJson, 'tasks');
}

export interface ProjectFields {
  name: string;
  description: string;
  color: string;
}

const done = () => {};

export function taskProjectsApi(http: Http) {
  return {
    list: () => http.get('/task-projects').then((r) => readProjects(r.data)),
    create: (f: ProjectFields) => http.post('/task-projects', { name: f.name, description: f.description, color: f.color }).then(done),
    update: (id: number, f: ProjectFields) => http.patch(`/task-projects/${id}`, { name: f.name, description: f.description, color: f.color }).then(done),
    setArchived: (id: number, archived: boolean) => http.patch(`/task-projects/${id}`, { archived }).then(done),
    remove: (id: number) => http.delete(`/task-projects/${id}`).then(done),
  };
}

export type TaskProjectsApi = ReturnType<typeof taskProjectsApi>;
