/** The board's columns, in their fixed order. */
export const KANBAN_STATUSES: readonly string[] = ['new', 'in_progress', 'awaiting', 'done', 'completed'];

const COLUMN_LABELS: Readonly<Record<string, string>> = {
  draft: 'ЧЕРНОВИКИ',
  new: 'НОВЫЕ',
  in_progress: 'В РАБОТЕ',
  awaiting: 'НА ПРОВЕРКЕ',
  done: 'ГОТОВО',
  completed: 'ЗАВЕРШЕНЫ',
  deferred: 'ОТЛОЖЕНЫ',
};

/** A column's caption; an unknown status is captioned by itself. */
export function columnLabel(status: string): string {
  return Object.hasOwn(COLUMN_LABELS, status) ? COLUMN_LABELS[status] : status;
}

export interface BoardColumn<T> {
  readonly status: string;
  readonly tasks: readonly T[];
}

/**
 * One column per status (first occurrence wins), each holding the tasks of its status in the order of
 * `tasks`; tasks of any other status are on no column.
 */
export function distribute<T extends { readonly status: string }>(tasks: readonly T[], statuses: readonly string[]): BoardColumn<T>[] {
  const byStatus = new Map<string, T[]>();
  for (const s of statuses) if (!byStatus.has(s)) byStatus.set(s, []);
  for (const t of tasks) byStatus.get(t.status)?.push(t);
  return [...byStatus].map(([status, list]) => ({ status, tasks: list }));
}

/** The status a drop over `column` moves the task to, or null when the drop changes nothing. */
export function moveTarget(task: { readonly status: string }, column: string | null, statuses: readonly string[]): string | null {
  if (column === null || !statuses.includes(column) || column === task.status) return null;
  return column;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The id of the first box that holds the point (edges included), or null. */
export function boxUnder<K>(point: Point, boxes: Iterable<readonly [K, Box]>): K | null {
  for (const [id, b] of boxes) {
    if (point.x >= b.left && point.x <= b.left + b.width && point.y >= b.top && point.y <= b.top + b.height) return id;
  }
  return null;
}

// Drop targets and drag sources share one id space in the drag library's callbacks, so each kind
// carries its own prefix.
const COLUMN_ID = 'column:';
const CARD_ID = 'card:';

export const columnDropId = (status: string): string => COLUMN_ID + status;
export const cardDragId = (taskId: number): string => CARD_ID + taskId;

/** The status of a column's drop id; null for anything else. */
export function statusOfDropId(id: string | number | null | undefined): string | null {
  return typeof id === 'string' && id.startsWith(COLUMN_ID) ? id.slice(COLUMN_ID.length) : null;
}

/** The task id of a card's drag id; null for anything else. */
export function taskIdOfDragId(id: string | number | null | undefined): number | null {
  if (typeof id !== 'string' || !id.startsWith(CARD_ID)) return null;
  const n = Number(id.slice(CARD_ID.length));
  return Number.isSafeInteger(n) ? n : null;
}

/** The record to move: the newest one of that id on the board, else the one picked up. */
export function currentRecord<T extends { readonly id: number }>(picked: T, tasks: readonly T[]): T {
  return tasks.find((t) => t.id === picked.id) ?? picked;
}

/** How a press turns into a drag. */
export const DRAG = {
  /** Mouse: moving this far with the button held lifts the card; less is a click. */
  mouseDistance: 6,
  /** Touch: holding this long lifts the card; a shorter press is a tap. */
  touchDelayMs: 250,
  /** Touch: the finger may wander this far while holding; more is a scroll. */
  touchTolerance: 8,
  /** The board scrolls sideways while the pointer is within this share of its width from an edge. */
  edgeShare: { x: 0.15, y: 0.1 },
} as const;
