// @vitest-environment node
import { FormatError } from '../lib/json';
import {
  HealthPenalty, statusColor, statusLabel, TaskAttachment, TaskBrief, TaskChecklistItem, TaskComment, TaskFull, TaskProject,
  TaskRef, UNKNOWN_STATUS_COLOR,
} from './task';

describe('a task brief read from an object holding only its id', () => {
  // The whole record is spelled out, so a new field with a value has to be added here too. Not
  // every default is empty or zero: `status` is "new" and `priority` is 1.
  it('takes every default', () => {
    expect(TaskBrief.fromJson({ id: 5 })).toEqual({
      id: 5, title: '', status: 'new', statusLabel: '', priority: 1, priorityLabel: '', deadline: null, isOverdue: false,
      createdBy: 0, responsibleId: 0, responsibleName: '', assigneeGroupId: null, assigneeGroupName: null,
      assigneeGroupSynced: false, projectId: null, projectName: null, projectColor: null, createdAt: null,
      checklistDone: 0, checklistTotal: 0, commentsCount: 0, attachmentsCount: 0, tags: [],
    });
  });

  // Comparing with the id-only record ties null to whatever the defaults are, without listing them
  // a second time.
  it('null keys count as absent', () => {
    expect(TaskBrief.fromJson({ id: 5, title: null, status: null, priority: null, tags: null })).toEqual(TaskBrief.fromJson({ id: 5 }));
  });
});

describe('reading task briefs', () => {
  // Rows list just the fields they care about. In the full row, 10:00 at +03:00 is 07:00 UTC, and
  // month 11 is December because `Date.UTC` counts months from 0. Text that is no date gives a
  // null deadline, whereas a number in the same field is an error in the next table.
  it.each<[string, object, Partial<TaskBrief>]>([
    ['a full row', {
      id: 9, title: 'Отчёт', status: 'in_progress', status_label: 'В работе', priority: 2, priority_label: 'Высокий',
      deadline: '2026-12-24T09:05:00Z', is_overdue: true, created_by: 2, responsible_id: 3, responsible_name: 'Мария',
      assignee_group_id: 4, assignee_group_name: 'Склад', assignee_group_synced: true, project_id: 7, project_name: 'CRM',
      project_color: '#FF6B6B', created_at: '2026-12-01T10:00:00+03:00', checklist_done: 3, checklist_total: 4,
      comments_count: 2, attachments_count: 1, tags: ['a'],
    }, {
      title: 'Отчёт', status: 'in_progress', priority: 2, deadline: new Date(Date.UTC(2026, 11, 24, 9, 5)), isOverdue: true,
      assigneeGroupId: 4, assigneeGroupSynced: true, projectId: 7, projectColor: '#FF6B6B',
      createdAt: new Date(Date.UTC(2026, 11, 1, 7, 0)), checklistDone: 3, checklistTotal: 4,
    }],
    ['a deadline that is no date is absent', { id: 1, deadline: 'скоро' }, { deadline: null }],
    ['tags of numbers become their text', { id: 1, tags: [1, 'x'] }, { tags: ['1', 'x'] }],
    ['unknown keys are ignored', { id: 1, colour: 3 }, { id: 1 }],
  ])('%s', (_name, json, want) => {
    expect(TaskBrief.fromJson(json)).toMatchObject(want);
  });

  // Tasks are read strictly: a present value of the wrong type rejects the record, where a quiz
  // card would read it as absent. Tags are looser about numbers, which become text, but an object
  // among them still fails.
  it.each<[string, unknown]>([
    ['no id', {}],
    ['a null id', { id: null }],
    ['a text id', { id: '5' }],
    ['a numeric deadline', { id: 1, deadline: 1735000000 }],
    ['a fractional priority', { id: 1, priority: 1.5 }],
    ['a text priority', { id: 1, priority: '2' }],
    ['a numeric title', { id: 1, title: 5 }],
    ['an overdue flag of 1', { id: 1, is_overdue: 1 }],
    ['tags that are no list', { id: 1, tags: 'a' }],
    ['a tag that is an object', { id: 1, tags: [{}] }],
    ['not an object', [1]],
  ])('%s fails', (_name, json) => {
    // The call sits inside a function because `toThrow` has to run it itself to catch the error.
    expect(() => TaskBrief.fromJson(json)).toThrow(FormatError);
  });

  // `Object.isFrozen` looks at the record's own properties and says nothing about the contents of
  // its `tags` array.
  it('records are frozen', () => {
    expect(Object.isFrozen(TaskBrief.fromJson({ id: 1 }))).toBe(true);
  });
});

describe('reading a full task', () => {
  it('an object holding only its id', () => {
    // Permissions do not share one default: with nothing sent, `canParticipate` is true while
    // `canEdit` and `canUploadFiles` are false. Health starts at 100 with the label "ok".
    expect(TaskFull.fromJson({ id: 3 })).toMatchObject({
      id: 3, status: 'new', healthScore: 100, healthLabel: 'ok', healthZone: '', canParticipate: true, canEdit: false,
      canUploadFiles: false, people: {}, checklist: [], comments: [], coexecutorIds: [],
    });
  });

  it('reads its lists and the people block as it came', () => {
    // The keys stay in snake case because the block is expected back unchanged; code that uses
    // `people` meets the server's names, not the camel case of the other fields.
    const people = { can_manage: true, creator: { id: 1, name: 'Анна' } };
    const t = TaskFull.fromJson({
      id: 3, subtasks: [{ id: 4, title: 'Часть', is_final: false }], coexecutor_ids: [5, 6], people,
      checklist: [{ id: 1, text: 'Шаг', is_done: true, order_num: 2 }], health_breakdown: [{ label: 'Срок', delta: -10 }],
      comments: [{ id: 8, body: 'Привет' }], attachments: [{ id: 2, name: 'a.pdf' }],
    });
    // `is_final` was sent as false and is missing from the expected value, so the parsed subtask
    // must not carry it. A later row shows that its type is checked all the same.
    expect(t.subtasks).toEqual([{ id: 4, title: 'Часть', status: 'new', statusLabel: '' }]);
    expect(t.coexecutorIds).toEqual([5, 6]);
    expect(t.people).toEqual(people);
    expect(t.checklist[0]).toEqual({ id: 1, text: 'Шаг', isDone: true, orderNum: 2 });
    expect(t.healthBreakdown).toEqual([{ label: 'Срок', delta: -10 }]);
    expect(t.comments[0].body).toBe('Привет');
    // No icon was sent for "a.pdf", so this is the default icon and not one chosen from the file's
    // extension.
    expect(t.attachments[0].icon).toBe('ph-file');
  });

  // These upload, checklist and subtask flags quietly become false for values such as 1 or "true".
  // `can_edit` behaves differently: 1 there fails the task, as the next table shows.
  it.each<[string, object, Partial<TaskFull>]>([
    ['can_upload_files of 1 is false', { can_upload_files: 1 }, { canUploadFiles: false }],
    ['can_manage_checklist of "true" is false', { can_manage_checklist: 'true' }, { canManageChecklist: false }],
    ['can_manage_subtasks of true is true', { can_manage_subtasks: true }, { canManageSubtasks: true }],
    ['can_participate false', { can_participate: false }, { canParticipate: false }],
  ])('%s', (_name, json, want) => {
    // The id is spread first, so a row may override it; `toMatchObject` leaves the other fields
    // unchecked.
    expect(TaskFull.fromJson({ id: 1, ...json })).toMatchObject(want);
  });

  // One bad nested entry rejects the whole task: a comment without an id is not skipped, unlike an
  // answer without an id in a quiz. Checks also cover values that are not kept, so a text
  // `parent_id` fails too. A null inside `coexecutor_ids` is an error, although a null key in a
  // brief counts as absent.
  it.each<[string, object]>([
    ['can_edit of 1', { can_edit: 1 }],
    ['a text parent_id, which is only checked', { parent_id: 'x' }],
    ['a text escalation_count', { escalation_count: 'x' }],
    ['a comment whose is_mine is text', { comments: [{ id: 1, is_mine: 'yes' }] }],
    ['a comment without id', { comments: [{}] }],
    ['an attachment whose mime is a number', { attachments: [{ id: 1, mime: 5 }] }],
    ['an attachment whose size_bytes is text', { attachments: [{ id: 1, size_bytes: '5' }] }],
    ['a subtask whose is_final is text', { subtasks: [{ id: 1, is_final: 'no' }] }],
    ['a null co-executor id', { coexecutor_ids: [null] }],
    ['people that is a list', { people: [] }],
  ])('%s fails the whole task', (_name, json) => {
    expect(() => TaskFull.fromJson({ id: 1, ...json })).toThrow(FormatError);
  });
});

describe('reading comments', () => {
  // Paired keys go by presence, not by truth: `deleted` false is present, so it hides
  // `deleted_for_all` true, and joining the two with "or" would break that row. A null `sender_id`
  // does give way to `user_id`. A picture is recognised by its image type even when the kind is
  // "text", or by the kind "image" when no type is sent.
  it.each<[string, object, Partial<TaskComment>]>([
    ['sender_id null gives user_id', { sender_id: null, user_id: 7 }, { senderId: 7 }],
    ['sender_id wins over user_id', { sender_id: 3, user_id: 7 }, { senderId: 3 }],
    ['user_name when sender_name is absent', { user_name: 'Иван' }, { senderName: 'Иван' }],
    ['deleted false hides deleted_for_all', { deleted: false, deleted_for_all: true }, { deleted: false }],
    ['deleted_for_all alone', { deleted_for_all: true }, { deleted: true }],
    ['a text comment with an image type is a picture', { kind: 'text', mime: 'image/png' }, { isImage: true }],
    ['an image comment without a type is a picture', { kind: 'image' }, { isImage: true }],
    ['a file is no picture', { kind: 'file', mime: 'application/pdf' }, { isImage: false }],
    ['defaults', {}, { kind: 'text', senderId: 0, senderName: '', fileUrl: null, isImage: false, attachments: [] }],
  ])('%s', (_name, json, want) => {
    expect(TaskComment.fromJson({ id: 1, ...json })).toMatchObject(want);
  });

  // A single number is not wrapped into a list; it fails the comment.
  it('mention_ids must be a list when present', () => {
    expect(() => TaskComment.fromJson({ id: 1, mention_ids: 3 })).toThrow(FormatError);
  });
});

describe('the small records', () => {
  // `can_edit_label` of 1 reads as false without an error, while `archived` of 1 on a project
  // throws in the table below. The two kinds of flag must not be swapped when a field is added.
  it('attachments: exactly-true flags, defaults', () => {
    expect(TaskAttachment.fromJson({ id: 1, can_delete: true, can_edit_label: 1 })).toEqual({
      canDelete: true, canEditLabel: false, id: 1, name: '', sizeHuman: '', url: '', label: '', icon: 'ph-file',
    });
  });

  // The colour has a fixed default here, while a brief without `project_color` keeps null.
  it('a project without colour is purple', () => {
    expect(TaskProject.fromJson({ id: 2 })).toEqual({ id: 2, name: '', description: '', color: '#7C5CF2', archived: false, tasksCount: 0 });
  });

  // Each reader is passed uncalled, since calling it while the table is built would throw outside
  // its test. The status 3 is a number where text is expected, and the delta "-5" is text where a
  // number is expected.
  it.each<[string, () => unknown]>([
    ['a checklist item without id', () => TaskChecklistItem.fromJson({ text: 'x' })],
    ['a task ref with a text status', () => TaskRef.fromJson({ id: 1, status: 3 })],
    ['a health penalty with a text delta', () => HealthPenalty.fromJson({ delta: '-5' })],
    ['an archived flag of 1', () => TaskProject.fromJson({ id: 1, archived: 1 })],
  ])('%s fails', (_name, read) => {
    expect(read).toThrow(FormatError);
  });
});

describe('the status vocabulary', () => {
  // An unknown code is shown as its own label in the fallback colour. The "toString" row guards
  // the lookup: plain indexing into an object would find the inherited method of that name and
  // return a function instead of falling back.
  it.each([
    ['draft', 'Черновик', '#7C5CF2'],
    ['new', 'Новая', '#6B7CFF'],
    ['in_progress', 'В работе', '#FF9D3D'],
    ['awaiting', 'На проверке', '#E85F8E'],
    ['done', 'Готово', '#14B8A6'],
    ['completed', 'Завершена', '#22C55E'],
    ['deferred', 'Отложена', '#9C98AB'],
    ['archived', 'archived', UNKNOWN_STATUS_COLOR],
    ['toString', 'toString', UNKNOWN_STATUS_COLOR],
  ])('%s is %s', (code, label, color) => {
    // Label and colour are checked for the same code, so an entry added to one and forgotten in
    // the other shows up once it has a row here.
    expect(statusLabel(code)).toBe(label);
    expect(statusColor(code)).toBe(color);
  });
});
