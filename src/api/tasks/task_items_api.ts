// uploadTaskFiles(taskId, pickedFiles): the task's file upload, also for a task just made by the task form.
/**
 * The requests of a task's items: checklist items, files (upload, delete, label, share link) and
 * the discussion (comments, also with files; edit; delete). Callers take a `TaskItemsApi` made
 * with `taskItemsApi(http)`.
 */
import { FormatError, isMap } from '../../lib/json';
import { TaskChecklistItem } from '../../models/task';
import type { PickedFile } from '../../platform/file_picker';
import type { Http } from '../http';

const done = () => {};

/** One `files` part per picked file, under its name; the browser's picked files carry their content. */
export function filesForm(files: readonly PickedFile[], body?: string): FormData {
  const form = new FormData();
  if (body !== undefined) form.append('body', body);
  for (const f of files) form.append('files', f.blob, f.name);
  return form;
}

/** The `item` of an add answer. */
export function readAddedItem(data: unknown): TaskChecklistItem {
  if (!isMap(data) || data.item === undefined || data.item === null) throw new FormatError('item: missing');
  return TaskChecklistItem.fromJson(data.item);
}

/** The share link of the answer as text; no answer or no link is the empty text. */
export function readShareUrl(data: unknown): string {
  if (!isMap(data)) return '';
  const url = data.url;
  return url === undefined || url === null ? '' : String(url);
}

/** Every request of a task's checklist, files and comments, bound to one client. */
export function taskItemsApi(http: Http) {
  return {
    // ---- checklist
    addChecklistItem: (taskId: number, text: string) => http.post(`/tasks/${taskId}/checklist`, { text }).then((r) => readAddedItem(r.data)),
    deleteChecklistItem: (taskId: number, itemId: number) => http.delete(`/tasks/${taskId}/checklist/${itemId}`).then(done),

    // ---- files
    /** An empty list sends nothing. */
    uploadTaskFiles: async (taskId: number, files: readonly PickedFile[]): Promise<void> => {
      if (files.length === 0) return;
      await http.postForm(`/tasks/${taskId}/attachments`, filesForm(files));
    },
    deleteAttachment: (id: number) => http.delete(`/task-attachments/${id}`).then(done),
    /** The link, or the empty text when the answer carries none. */
    shareAttachment: (id: number) => http.post(`/task-attachments/${id}/share`).then((r) => readShareUrl(r.data)),
    setAttachmentLabel: (id: number, label: string) => http.post(`/task-attachments/${id}/label`, { label }).then(done),

    // ---- comments
    addComment: (taskId: number, body: string) => http.post(`/tasks/${taskId}/comments`, { body }).then(done),
    /** The text may be empty when files go with it. */
    addCommentWithFiles: (taskId: number, body: string, files: readonly PickedFile[]) =>
      http.postForm(`/tasks/${taskId}/comments`, filesForm(files, body)).then(done),
    editComment: (taskId: number, commentId: number, body: string) => http.patch(`/tasks/${taskId}/comments/${commentId}`, { body }).then(done),
    deleteComment: (taskId: number, commentId: number) => http.delete(`/tasks/${taskId}/comments/${commentId}`).then(done),
  };
}

export type TaskItemsApi = ReturnType<typeof taskItemsApi>;
