/**
 * Adding and deleting checklist items (ticking is the task page's own route). The creator, the
 * responsible person and the co-executors manage the list; observers only look at it.
 */
import type { App } from '../http';
import { fail, readJson, requireUser, str } from '../http';
import type { UserRecord } from '../state';
import type { State } from '../state';
import type { TaskRecord } from './seed';
import { canEdit, isResponsible } from './store';
import { taskFor } from './attachments';

/**
 * Adds items to a task's checklist and removes them over two routes. Each route resolves the task
 * through taskFor, checks mayManageChecklist, changes t.checklist and then calls recount, so the
 * stored totals follow the list. The same permission check also feeds the can_manage_checklist
 * flag in comments.ts.
 */
export function mayManageChecklist(t: TaskRecord, me: UserRecord): boolean {
  return canEdit(t, me) || isResponsible(t, me) || t.coexecutorIds.includes(me.id);
}

function recount(t: TaskRecord): void {
  const list = t.checklist ?? [];
  t.checklistDone = list.filter((x) => x.isDone).length;
  t.checklistTotal = list.length;
}

export function register(app: App, state: State): void {
  const auth = requireUser(state);
  // Lives in this closure and only grows, so deleting an item never frees its id for the next one.
  let nextId = 90001;

  app.post('/api/v1/tasks/:id/checklist', auth, async (c) => {
    const f = taskFor(c, state);
    if ('refusal' in f) return f.refusal;
    const { t } = f;
    if (!mayManageChecklist(t, c.get('user'))) return fail(c, 403, 'forbidden', 'Недостаточно прав');
    const text = str((await readJson(c)).text).trim();
    if (text === '') return fail(c, 400, 'text_required', 'Введите текст пункта');
    const list = (t.checklist ??= []);
    // The order number is the highest present plus one, not the list length: with 1 and 3 left
    // after a deletion the new item gets 4. An empty list gives 1.
    const item = { id: nextId++, text, isDone: false, orderNum: list.reduce((n, x) => Math.max(n, x.orderNum), 0) + 1 };
    list.push(item);
    recount(t);
    return c.json({ ok: true, item: { id: item.id, text: item.text, is_done: item.isDone, order_num: item.orderNum } });
  });

  app.delete('/api/v1/tasks/:id/checklist/:item', auth, (c) => {
    const f = taskFor(c, state);
    if ('refusal' in f) return f.refusal;
    const { t } = f;
    if (!mayManageChecklist(t, c.get('user'))) return fail(c, 403, 'forbidden', 'Недостаточно прав');
    const id = Number(c.req.param('item'));
    // Checked before filtering so that a repeated delete answers 404. A non-numeric id becomes
    // NaN, which equals no item id.
    if (!(t.checklist ?? []).some((x) => x.id === id)) return fail(c, 404, 'item_not_found', 'Пункт не найден');
    t.checklist = (t.checklist ?? []).filter((x) => x.id !== id);
    recount(t);
    return c.json({ ok: true });
  });
}
