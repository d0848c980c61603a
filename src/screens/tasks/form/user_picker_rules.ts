/** The user picker sheet's rules: local matching and the choice. */
import type { TaskUserEntry } from '../../../api/tasks/tasks_api';

/** The users whose name holds the query in any case, in the list's order; a blank query keeps all. */
export function matchUsers(users: readonly TaskUserEntry[], query: string): TaskUserEntry[] {
  const q = query.toLowerCase();
  return q === '' ? [...users] : users.filter((u) => u.fullName.toLowerCase().includes(q));
}

/** After a tap: single choice holds only the tapped id; several toggle it, new ones at the end. */
export function toggleChoice(chosen: readonly number[], id: number, single: boolean): number[] {
  if (single) return [id];
  return chosen.includes(id) ? chosen.filter((x) => x !== id) : [...chosen, id];
}

export function pickerButton(single: boolean, count: number): string {
  return single ? 'Выбрать' : `Готово · ${count}`;
}
