/**
 * Task tracker records as the server sends them. Readers are strict: a present value of the
 * wrong JSON type throws FormatError (also in keys that are only checked, not kept), missing and
 * null keys take the field's default, text that is no date is an absent instant. Flags marked
 * "exactly true" are true only for the JSON literal true and never fail. Records are immutable;
 * a local change builds a new record.
 */
import { FormatError, isMap, parseIsoDate, readBool, readId, readInt, readList, readObj, readStr, type JsonMap } from '../lib/json';

const EMPTY: readonly never[] = Object.freeze([]);

function asMap(json: unknown, what: string): JsonMap {
  if (!isMap(json)) throw new FormatError(`${what}: not an object`);
  return json;
}

function requireId(m: JsonMap, key = 'id'): number {
  const v = readId(m, key, null);
  if (v === null) throw new FormatError(`${key}: required`);
  return v;
}

function readTime(m: JsonMap, key: string): Date | null {
  const s = readStr(m, key, null);
  return s === null ? null : parseIsoDate(s);
}

function exactlyTrue(m: JsonMap, key: string): boolean {
  return m[key] === true;
}

function readRecords<T>(m: JsonMap, key: string, read: (json: unknown) => T): readonly T[] {
  const list = readList(m, key);
  if (list === null || list.length === 0) return EMPTY;
  return Object.freeze(list.map(read));
}

function readIds(m: JsonMap, key: string): readonly number[] {
  const list = readList(m, key);
  if (list === null || list.length === 0) return EMPTY;
  return Object.freeze(list.map((v, i) => readId({ v }, 'v', null) ?? failAt(key, i)));
}

function failAt(key: string, i: number): never {
  throw new FormatError(`${key}[${i}]: not an id`);
}

/** Each element as text; a number or bool becomes its text form, anything else fails. */
function readTags(m: JsonMap): readonly string[] {
  const list = readList(m, 'tags');
  if (list === null || list.length === 0) return EMPTY;
  return Object.freeze(
    list.map((v, i) => {
      if (typeof v === 'string') return v;
      if (typeof v === 'number' || typeof v === 'boolean') return String(v);
      throw new FormatError(`tags[${i}]: not a scalar`);
    }),
  );
}

/** A key read only to check its type. */
function check(read: () => unknown): void {
  read();
}

// ---------------------------------------------------------------------------------------------
// Status vocabulary

export const TASK_STATUSES = ['draft', 'new', 'in_progress', 'awaiting', 'done', 'completed', 'deferred'] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];

const STATUS_TABLE: Readonly<Record<string, { label: string; color: string }>> = {
  draft: { label: 'Черновик', color: '#7C5CF2' },
  new: { label: 'Новая', color: '#6B7CFF' },
  in_progress: { label: 'В работе', color: '#FF9D3D' },
  awaiting: { label: 'На проверке', color: '#E85F8E' },
  done: { label: 'Готово', color: '#14B8A6' },
  completed: { label: 'Завершена', color: '#22C55E' },
  deferred: { label: 'Отложена', color: '#9C98AB' },
};

/** The secondary text colour, for a status code the app does not know. */
export const UNKNOWN_STATUS_COLOR = 'var(--paper-mid)';

/** The Russian name of a status code; an unknown code is named by itself. */
export function statusLabel(code: string): string {
  return Object.hasOwn(STATUS_TABLE, code) ? STATUS_TABLE[code].label : code;
}

/** The colour of a status code as CSS text. */
export function statusColor(code: string): string {
  return Object.hasOwn(STATUS_TABLE, code) ? STATUS_TABLE[code].color : UNKNOWN_STATUS_COLOR;
}

// ---------------------------------------------------------------------------------------------
// Records

export class TaskBrief {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly status: string;
  declare readonly statusLabel: string;
  /** 0 low, 1 normal, 2 high. */
  declare readonly priority: number;
  declare readonly priorityLabel: string;
  declare readonly deadline: Date | null;
  declare readonly isOverdue: boolean;
  declare readonly createdBy: number;
  declare readonly responsibleId: number;
  declare readonly responsibleName: string;
  declare readonly assigneeGroupId: number | null;
  declare readonly assigneeGroupName: string | null;
  declare readonly assigneeGroupSynced: boolean;
  declare readonly projectId: number | null;
  declare readonly projectName: string | null;
  declare readonly projectColor: string | null;
  declare readonly createdAt: Date | null;
  declare readonly checklistDone: number;
  declare readonly checklistTotal: number;
  declare readonly commentsCount: number;
  declare readonly attachmentsCount: number;
  declare readonly tags: readonly string[];

  /** The fields as read: a record is made only by `fromJson`. */
  protected constructor(fields: TaskBrief) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TaskBrief {
    return Object.freeze(new TaskBrief(briefFields(asMap(json, 'task'))));
  }
}

function briefFields(m: JsonMap): TaskBrief {
  return {
    id: requireId(m),
    title: readStr(m, 'title', ''),
    status: readStr(m, 'status', 'new'),
    statusLabel: readStr(m, 'status_label', ''),
    priority: readInt(m, 'priority', 1),
    priorityLabel: readStr(m, 'priority_label', ''),
    deadline: readTime(m, 'deadline'),
    isOverdue: readBool(m, 'is_overdue', false),
    createdBy: readId(m, 'created_by', 0),
    responsibleId: readId(m, 'responsible_id', 0),
    responsibleName: readStr(m, 'responsible_name', ''),
    assigneeGroupId: readId(m, 'assignee_group_id', null),
    assigneeGroupName: readStr(m, 'assignee_group_name', null),
    assigneeGroupSynced: readBool(m, 'assignee_group_synced', false),
    projectId: readId(m, 'project_id', null),
    projectName: readStr(m, 'project_name', null),
    projectColor: readStr(m, 'project_color', null),
    createdAt: readTime(m, 'created_at'),
    checklistDone: readInt(m, 'checklist_done', 0),
    checklistTotal: readInt(m, 'checklist_total', 0),
    commentsCount: readInt(m, 'comments_count', 0),
    attachmentsCount: readInt(m, 'attachments_count', 0),
    tags: readTags(m),
  };
}

export class TaskAttachment {
  declare readonly canDelete: boolean;
  declare readonly canEditLabel: boolean;
  declare readonly id: number;
  declare readonly name: string;
  declare readonly sizeHuman: string;
  /** Relative to the site's root (the origin, without the API base). */
  declare readonly url: string;
  declare readonly label: string;
  declare readonly icon: string;

  /** The fields as read: a record is made only by `fromJson`. */
  protected constructor(fields: TaskAttachment) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TaskAttachment {
    const m = asMap(json, 'attachment');
    const id = requireId(m);
    check(() => readInt(m, 'size_bytes', 0));
    check(() => readStr(m, 'mime', ''));
    return Object.freeze(new TaskAttachment({
      canDelete: exactlyTrue(m, 'can_delete'),
      canEditLabel: exactlyTrue(m, 'can_edit_label'),
      id,
      name: readStr(m, 'name', ''),
      sizeHuman: readStr(m, 'size_human', ''),
      url: readStr(m, 'url', ''),
      label: readStr(m, 'label', ''),
      icon: readStr(m, 'icon', 'ph-file'),
    }));
  }
}

/** The first of two keys that is present and not null. */
function firstPresent(m: JsonMap, a: string, b: string): string {
  return m[a] !== undefined && m[a] !== null ? a : b;
}

export class TaskComment {
  declare readonly id: number;
  declare readonly senderId: number;
  declare readonly senderName: string;
  declare readonly body: string;
  declare readonly createdAt: Date | null;
  declare readonly editedAt: Date | null;
  declare readonly deleted: boolean;
  declare readonly isSystem: boolean;
  declare readonly attachments: readonly TaskAttachment[];
  declare readonly kind: string;
  declare readonly fileUrl: string | null;
  declare readonly fileName: string | null;
  declare readonly mime: string | null;
  /** A picture: kind "image", or a media type beginning with "image/". */
  declare readonly isImage: boolean;

  /** The fields as read: a record is made only by `fromJson`. */
  protected constructor(fields: TaskComment) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TaskComment {
    const m = asMap(json, 'comment');
    const id = requireId(m);
    const senderId = readId(m, firstPresent(m, 'sender_id', 'user_id'), 0);
    const senderName = readStr(m, firstPresent(m, 'sender_name', 'user_name'), '');
    const body = readStr(m, 'body', '');
    check(() => readList(m, 'mention_ids'));
    const createdAt = readTime(m, 'created_at');
    const editedAt = readTime(m, 'edited_at');
    const deleted = readBool(m, firstPresent(m, 'deleted', 'deleted_for_all'), false);
    const isSystem = readBool(m, 'is_system', false);
    const attachments = readRecords(m, 'attachments', TaskAttachment.fromJson);
    const kind = readStr(m, 'kind', 'text');
    const fileUrl = readStr(m, 'file_url', null);
    const fileName = readStr(m, 'file_name', null);
    const mime = readStr(m, 'mime', null);
    check(() => readBool(m, 'is_mine', false));
    return Object.freeze(new TaskComment({
      id, senderId, senderName, body, createdAt, editedAt, deleted, isSystem, attachments, kind, fileUrl, fileName, mime,
      isImage: kind === 'image' || (mime ?? '').startsWith('image/'),
    }));
  }
}

export class TaskChecklistItem {
  declare readonly id: number;
  declare readonly text: string;
  declare readonly isDone: boolean;
  /** As the server numbers it; the client does not reorder by it. */
  declare readonly orderNum: number;

  /** The fields as read: a record is made only by `fromJson`. */
  protected constructor(fields: TaskChecklistItem) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TaskChecklistItem {
    const m = asMap(json, 'checklist item');
    return Object.freeze(new TaskChecklistItem({
      id: requireId(m),
      text: readStr(m, 'text', ''),
      isDone: readBool(m, 'is_done', false),
      orderNum: readInt(m, 'order_num', 0),
    }));
  }
}

/** A short link to another task. */
export class TaskRef {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly status: string;
  declare readonly statusLabel: string;

  /** The fields as read: a record is made only by `fromJson`. */
  protected constructor(fields: TaskRef) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TaskRef {
    const m = asMap(json, 'task ref');
    const ref = {
      id: requireId(m),
      title: readStr(m, 'title', ''),
      status: readStr(m, 'status', 'new'),
      statusLabel: readStr(m, 'status_label', ''),
    };
    check(() => readBool(m, 'is_final', false));
    return Object.freeze(new TaskRef(ref));
  }
}

export class HealthPenalty {
  declare readonly label: string;
  declare readonly delta: number;

  /** The fields as read: a record is made only by `fromJson`. */
  protected constructor(fields: HealthPenalty) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): HealthPenalty {
    const m = asMap(json, 'health penalty');
    return Object.freeze(new HealthPenalty({ label: readStr(m, 'label', ''), delta: readInt(m, 'delta', 0) }));
  }
}

export class TaskFull extends TaskBrief {
  declare readonly description: string;
  declare readonly startedAt: Date | null;
  declare readonly completedAt: Date | null;
  declare readonly creatorName: string;
  declare readonly isBlocked: boolean;
  declare readonly healthScore: number;
  /** great, ok, warn or bad. */
  declare readonly healthLabel: string;
  declare readonly healthZone: string;
  declare readonly healthBreakdown: readonly HealthPenalty[];
  declare readonly subtaskDone: number;
  declare readonly subtaskTotal: number;
  declare readonly subtasks: readonly TaskRef[];
  declare readonly blockers: readonly TaskRef[];
  declare readonly blocking: readonly TaskRef[];
  declare readonly coexecutorIds: readonly number[];
  declare readonly observerIds: readonly number[];
  declare readonly checklist: readonly TaskChecklistItem[];
  declare readonly attachments: readonly TaskAttachment[];
  declare readonly comments: readonly TaskComment[];
  declare readonly legacyComments: readonly TaskComment[];
  declare readonly canEdit: boolean;
  declare readonly canComplete: boolean;
  declare readonly canUploadFiles: boolean;
  declare readonly canManageSubtasks: boolean;
  declare readonly canManageChecklist: boolean;
  /** The participants block, kept as it came. */
  declare readonly people: Readonly<JsonMap>;
  declare readonly canParticipate: boolean;

  /** The fields as read: a record is made only by `fromJson`. */
  protected constructor(fields: TaskFull) {
    super(fields);
  }

  static override fromJson(json: unknown): TaskFull {
    const m = asMap(json, 'task');
    const brief = briefFields(m);
    const description = readStr(m, 'description', '');
    const startedAt = readTime(m, 'started_at');
    const completedAt = readTime(m, 'completed_at');
    const creatorName = readStr(m, 'creator_name', '');
    check(() => readInt(m, 'parent_id', 0));
    const isBlocked = readBool(m, 'is_blocked', false);
    const healthScore = readInt(m, 'health_score', 100);
    const healthLabel = readStr(m, 'health_label', 'ok');
    const healthZone = readStr(m, 'health_zone', '');
    const healthBreakdown = readRecords(m, 'health_breakdown', HealthPenalty.fromJson);
    check(() => readInt(m, 'escalation_count', 0));
    return Object.freeze(new TaskFull({
      ...brief,
      description, startedAt, completedAt, creatorName, isBlocked, healthScore, healthLabel, healthZone, healthBreakdown,
      subtaskDone: readInt(m, 'subtask_done', 0),
      subtaskTotal: readInt(m, 'subtask_total', 0),
      subtasks: readRecords(m, 'subtasks', TaskRef.fromJson),
      blockers: readRecords(m, 'blockers', TaskRef.fromJson),
      blocking: readRecords(m, 'blocking', TaskRef.fromJson),
      coexecutorIds: readIds(m, 'coexecutor_ids'),
      observerIds: readIds(m, 'observer_ids'),
      checklist: readRecords(m, 'checklist', TaskChecklistItem.fromJson),
      attachments: readRecords(m, 'attachments', TaskAttachment.fromJson),
      comments: readRecords(m, 'comments', TaskComment.fromJson),
      legacyComments: readRecords(m, 'legacy_comments', TaskComment.fromJson),
      canEdit: readBool(m, 'can_edit', false),
      canComplete: readBool(m, 'can_complete', false),
      canUploadFiles: exactlyTrue(m, 'can_upload_files'),
      canManageSubtasks: exactlyTrue(m, 'can_manage_subtasks'),
      canManageChecklist: exactlyTrue(m, 'can_manage_checklist'),
      people: Object.freeze(Object.fromEntries(Object.entries(readObj(m, 'people') ?? {}))),
      canParticipate: readBool(m, 'can_participate', true),
    }));
  }
}

export class TaskProject {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly description: string;
  /** "#RRGGBB". */
  declare readonly color: string;
  declare readonly archived: boolean;
  declare readonly tasksCount: number;

  /** The fields as read: a record is made only by `fromJson`. */
  protected constructor(fields: TaskProject) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TaskProject {
    const m = asMap(json, 'project');
    return Object.freeze(new TaskProject({
      id: requireId(m),
      name: readStr(m, 'name', ''),
      description: readStr(m, 'description', ''),
      color: readStr(m, 'color', '#7C5CF2'),
      archived: readBool(m, 'archived', false),
      tasksCount: readInt(m, 'tasks_count', 0),
    }));
  }
}

