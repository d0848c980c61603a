/**
 * The participants block of a task as its `people` object gives it, and what its buttons do: who
 * a picker leaves out, which action a choice sends, which rows carry a cross.
 */
import type { ParticipantAction, ParticipantRole } from '../../../api/tasks/tasks_api';
import { isMap, type JsonMap } from '../../../lib/json';

export interface Participant {
  id: number;
  name: string;
}

export interface PeopleBlock {
  canManage: boolean;
  creator: Participant | null;
  responsible: Participant | null;
  group: Participant | null;
  coexec: Participant[];
  observer: Participant[];
}

export const ROLE_LABELS: Readonly<Record<ParticipantRole, string>> = {
  responsible: 'Ответственный',
  group: 'Отдел',
  coexec: 'Соисполнители',
  observer: 'Наблюдатели',
};

function entry(v: unknown): Participant | null {
  if (!isMap(v)) return null;
  const id = v.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  return { id, name: typeof v.name === 'string' ? v.name : '' };
}

function entries(v: unknown): Participant[] {
  return Array.isArray(v) ? v.map(entry).filter((p): p is Participant => p !== null) : [];
}

export function readPeopleBlock(people: Readonly<JsonMap>): PeopleBlock {
  return {
    canManage: people.can_manage === true,
    creator: entry(people.creator),
    responsible: entry(people.responsible),
    group: entry(people.group),
    coexec: entries(people.coexec),
    observer: entries(people.observer),
  };
}

/** The ids a role's picker never offers. */
export function excludedFor(role: ParticipantRole, b: PeopleBlock): Set<number> {
  if (role === 'responsible' || role === 'group') return new Set();
  const ids = new Set<number>();
  if (b.creator) ids.add(b.creator.id);
  if (b.responsible) ids.add(b.responsible.id);
  for (const p of role === 'coexec' ? b.coexec : b.observer) ids.add(p.id);
  return ids;
}

export function actionOfPick(role: ParticipantRole): ParticipantAction {
  return role === 'responsible' || role === 'group' ? 'assign' : 'add';
}

/** The first role row: the department when the task has one, else the responsible person. */
export function roleRows(b: PeopleBlock): { role: ParticipantRole; people: Participant[] }[] {
  const head: { role: ParticipantRole; people: Participant[] } = b.group
    ? { role: 'group', people: [b.group] }
    : { role: 'responsible', people: b.responsible ? [b.responsible] : [] };
  return [head, { role: 'coexec', people: b.coexec }, { role: 'observer', people: b.observer }];
}

/** Whether a row has its cross: never without rights, nor on a responsible row that is the creator. */
export function canRemove(b: PeopleBlock, role: ParticipantRole, p: Participant): boolean {
  if (!b.canManage) return false;
  return !(role === 'responsible' && b.creator !== null && b.creator.id === p.id);
}

/** "Изменить" of the department row picks a person. */
export function pickRoleOf(role: ParticipantRole): ParticipantRole {
  return role === 'group' ? 'responsible' : role;
}
