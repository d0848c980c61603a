// @vitest-environment node
import { FormatError } from '../../lib/json';
import { recorder, type Sent } from '../http_test_kit';
import { readProjects, taskProjectsApi, type TaskProjectsApi } from './task_projects_api';

describe('the project requests', () => {
  const fields = { name: 'Маркетинг', description: '', color: '#51CF66' };
  it.each<[string, (a: TaskProjectsApi) => Promise<unknown>, Sent]>([
    ['the list', (a) => a.list(), { method: 'GET', path: '/task-projects' }],
    ['create', (a) => a.create(fields), { method: 'POST', path: '/task-projects', body: fields }],
    ['edit', (a) => a.update(4, fields), { method: 'PATCH', path: '/task-projects/4', body: fields }],
    ['archive', (a) => a.setArchived(4, true), { method: 'PATCH', path: '/task-projects/4', body: { archived: true } }],
    ['restore', (a) => a.setArchived(4, false), { method: 'PATCH', path: '/task-projects/4', body: { archived: false } }],
    ['delete', (a) => a.remove(4), { method: 'DELETE', path: '/task-projects/4' }],
  ])('%s', async (_n, run, want) => {
    // The empty object is enough for every row: `list` reads it as no projects, and the other
    // calls never look at their answer. `toEqual([want])` also fixes the count, so a second
    // request from one call fails the row.
    const { http, sent } = recorder({});
    await run(taskProjectsApi(http));
    expect(sent).toEqual([want]);
  });

  it('the list keeps archived projects in order; no list is none; a bad entry is skipped; a non-object fails', () => {
    const list = readProjects({ projects: [{ id: 2, name: 'B', archived: true, tasks_count: 1 }, { name: 'no id' }, { id: 1, name: 'A', color: '#ff6b6b' }] });
    // The entry without an id drops out, while archived project 2 stays ahead of 1, so nothing is
    // filtered or sorted here. Each kept entry also shows a default: 2 has no colour and gets
    // '#7C5CF2', 1 has no `tasks_count` and gets 0.
    expect(list.map((p) => [p.id, p.archived, p.tasksCount, p.color])).toEqual([[2, true, 1, '#7C5CF2'], [1, false, 0, '#ff6b6b']]);
    expect(readProjects({})).toEqual([]);
    expect(readProjects({ projects: null })).toEqual([]);
    // The reader throws synchronously, so the call sits in an arrow function for `expect` to catch
    // it.
    expect(() => readProjects([1])).toThrow(FormatError);
  });
});
