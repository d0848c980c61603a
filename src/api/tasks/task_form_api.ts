/**
 * The task form's requests: creating a task (JSON with its checklist; its files follow through the
 * task's own upload), saving an edited one, and the writing assistant. The bodies are built here, once.
 */
import { isMap, lenientInt } from '../../lib/json';
import type { Http } from '../http';

/** What the form holds when it is saved; `assignTo` is the tab shown. */
export interface TaskDraft {
  title: string;
  description: string;
  priority: number;
  deadline: Date | null;
  responsibleId: number | null;
  assignTo: 'user' | 'group';
  groupId: number | null;
  projectId: number | null;
  coexecIds: readonly number[];
  observerIds: readonly number[];
  tags: readonly string[];
  checklist: readonly string[];
}

/** The body of PATCH /tasks/<id>: every field, a cleared one as null (which clears it on the server). */
export function editBody(d: TaskDraft): Record<string, unknown> {
  return {
    title: d.title.trim(),
    description: d.description.trim(),
    priority: d.priority,
    deadline: d.deadline ? d.deadline.toISOString() : null,
    responsible_id: d.responsibleId,
    assignee_group_id: d.assignTo === 'group' ? d.groupId : null,
    project_id: d.projectId,
    coexec_ids: [...d.coexecIds],
    observer_ids: [...d.observerIds],
    tags: [...d.tags],
  };
}

/** The JSON body of POST /tasks: the edit body and the checklist, trimmed, blank rows left out. */
export function createBody(d: TaskDraft): Record<string, unknown> {
  return { ...editBody(d), checklist: d.checklist.map((t) => t.trim()).filter((t) => t !== '') };
}

/** The new task's id from a create answer ({id} or {task: {id}}); null when it names none. */
export function readCreatedId(data: unknown): number | null {
  if (!isMap(data)) return null;
  const direct = lenientInt(data.id);
  if (direct !== null) return direct;
  return isMap(data.task) ? lenientInt(data.task.id) : null;
}

export type AssistMode = 'improve' | 'generate';

/** What the assistant is told about the task besides its text. */
export interface AssistContext {
  taskId: number | null;
  assignTo: 'user' | 'group';
  groupId: number | null;
  responsibleId: number | null;
  projectId: number | null;
  priority: number;
}

/** The body of POST /tasks/_ai-assist; at most one of the department and the person goes. */
export function assistBody(mode: AssistMode, title: string, text: string, ctx: AssistContext): Record<string, unknown> {
  const body: Record<string, unknown> = { mode, title, text };
  if (ctx.taskId !== null) body.task_id = ctx.taskId;
  if (ctx.assignTo === 'group' && ctx.groupId !== null) body.assignee_group_id = ctx.groupId;
  else if (ctx.responsibleId !== null) body.responsible_id = ctx.responsibleId;
  if (ctx.projectId !== null) body.project_id = ctx.projectId;
  body.priority = ctx.priority;
  return body;
}

function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The assistant's `text` and `note` as texts; a missing key or no body is the empty text. */
export function readAssist(data: unknown): { text: string; note: string } {
  if (!isMap(data)) return { text: '', note: '' };
  return { text: asText(data.text), note: asText(data.note) };
}

export function taskFormApi(http: Http) {
  return {
    /** The new task's id, or null when the answer names none. */
    create: (d: TaskDraft) => http.post('/tasks', createBody(d)).then((r) => readCreatedId(r.data)),
    update: (id: number, d: TaskDraft) => http.patch(`/tasks/${id}`, editBody(d)).then(() => {}),
    assist: (body: Record<string, unknown>) => http.post('/tasks/_ai-assist', body).then((r) => readAssist(r.data)),
  };
}

export type TaskFormApi = ReturnType<typeof taskFormApi>;
