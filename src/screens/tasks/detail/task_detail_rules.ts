/**
 * The task page's pure rules: which status actions a user is offered, the colours it draws, the
 * health breakdown, who sees the subscribe bell, and the texts of a failed load.
 */
import { failureText as describeFailure } from '../../../api/failure_text';
import { errorCode, errorStatus, isRequestError } from '../../../api/api_client';
import { TaskAnswerError } from '../../../api/tasks/tasks_api';
import { isMap } from '../../../lib/json';
import type { TaskFull } from '../../../models/task';

export type StatusActionKind = { kind: 'status'; status: string } | { kind: 'decline' } | { kind: 'escalate' };

export interface StatusAction {
  label: string;
  color: string;
  icon: 'play' | 'cross' | 'check' | 'double-check' | 'replay' | 'flag' | 'restart' | 'pause' | 'escalate';
  action: StatusActionKind;
  outlined: boolean;
}

const PAPER_MID = 'var(--paper-mid)';
const to = (status: string): StatusActionKind => ({ kind: 'status', status });

type Row = Omit<StatusAction, 'outlined'> & { alwaysOutlined?: boolean };

/**
 * The buttons of the head card, in order; none when the user neither edits the task nor is its
 * responsible person. The first is filled, the rest outlined; decline and escalate always outlined.
 */
export function statusActions(t: Pick<TaskFull, 'status' | 'createdBy' | 'responsibleId' | 'canEdit' | 'canComplete'>, me: number): StatusAction[] {
  const isResp = me !== 0 && me === t.responsibleId;
  if (!t.canEdit && !isResp) return [];
  const manages = (me !== 0 && me === t.createdBy) || t.canEdit;
  const rows: Row[] = [];
  switch (t.status) {
    case 'new':
      rows.push({ label: 'Принять и начать', color: '#7C5CF2', icon: 'play', action: to('in_progress') });
      if (isResp && t.responsibleId !== t.createdBy) rows.push({ label: 'Отклонить', color: '#EF4444', icon: 'cross', action: { kind: 'decline' }, alwaysOutlined: true });
      break;
    case 'in_progress':
      rows.push({ label: 'На проверку', color: '#F59E0B', icon: 'check', action: to('awaiting') });
      break;
    case 'awaiting':
      if (manages) {
        rows.push({ label: 'Принять работу', color: '#22C55E', icon: 'double-check', action: to('done') });
        rows.push({ label: 'Вернуть', color: PAPER_MID, icon: 'replay', action: to('in_progress') });
      }
      break;
    case 'done':
      if (manages) {
        rows.push({ label: 'Завершить', color: '#22C55E', icon: 'flag', action: to('completed') });
        rows.push({ label: 'Вернуть', color: PAPER_MID, icon: 'replay', action: to('in_progress') });
      }
      break;
    case 'completed':
      if (manages) rows.push({ label: 'Переоткрыть', color: '#7C5CF2', icon: 'restart', action: to('in_progress') });
      break;
    case 'deferred':
      rows.push({ label: 'Возобновить', color: '#7C5CF2', icon: 'play', action: to('in_progress') });
      break;
  }
  if (t.canComplete && t.status !== 'completed' && !(t.status === 'done' && t.canEdit)) {
    rows.push({ label: t.canEdit ? 'Завершить задачу' : 'Завершить без проверки', color: '#22C55E', icon: 'flag', action: to('completed') });
  }
  if (t.status !== 'done' && t.status !== 'completed' && t.status !== 'deferred') {
    rows.push({ label: 'Отложить', color: PAPER_MID, icon: 'pause', action: to('deferred') });
  }
  if (t.status !== 'done' && t.status !== 'completed' && (t.canEdit || isResp || (me !== 0 && me === t.createdBy))) {
    rows.push({ label: 'Привлечь руководителя', color: '#E20512', icon: 'escalate', action: { kind: 'escalate' }, alwaysOutlined: true });
  }
  return rows.map(({ alwaysOutlined, ...r }, i) => ({ ...r, outlined: i > 0 || alwaysOutlined === true }));
}

export function priorityColor(priority: number): string {
  return priority === 2 ? '#E20512' : priority === 1 ? '#7C5CF2' : PAPER_MID;
}

const HEALTH_COLORS: Readonly<Record<string, string>> = { great: '#22C55E', ok: '#84CC16', warn: '#F59E0B', bad: '#E20512' };

export function healthColor(label: string): string {
  return Object.hasOwn(HEALTH_COLORS, label) ? HEALTH_COLORS[label] : '#22C55E';
}

export const FALLBACK_COLOR = '#7C5CF2';

/**
 * A colour text of the server as CSS: one leading "#" dropped, then exactly 6 hexadecimal digits
 * (opaque) or 8 (alpha first); anything else is the fallback.
 */
export function hexColor(text: string | null | undefined, fallback = FALLBACK_COLOR): string {
  const hex = (text ?? '').replace(/^#/, '');
  if (/^[0-9a-fA-F]{6}$/.test(hex)) return `#${hex.toUpperCase()}`;
  if (/^[0-9a-fA-F]{8}$/.test(hex)) return `#${hex.slice(2).toUpperCase()}${hex.slice(0, 2).toUpperCase()}`;
  return fallback;
}

export interface BreakdownRow {
  label: string;
  value: string;
  tone: 'base' | 'penalty' | 'total';
}

/** The dialog's rows: the base, each penalty (or the no-penalty line), the total, and the note for a finished task. */
export function healthBreakdown(t: Pick<TaskFull, 'healthScore' | 'healthBreakdown' | 'status'>): { title: string; rows: BreakdownRow[]; noPenalties: boolean; frozen: boolean } {
  return {
    title: `Индекс здоровья: ${t.healthScore} / 100`,
    rows: [
      { label: 'Базовое значение', value: '100', tone: 'base' },
      ...t.healthBreakdown.map((p): BreakdownRow => ({ label: p.label, value: String(p.delta), tone: 'penalty' })),
      { label: 'Итого', value: String(t.healthScore), tone: 'total' },
    ],
    noPenalties: t.healthBreakdown.length === 0,
    frozen: t.status === 'done' || t.status === 'completed',
  };
}

/** The health chip's text. */
export function healthChipText(t: Pick<TaskFull, 'healthScore' | 'healthZone'>): string {
  return `Здоровье ${t.healthScore}` + (t.healthZone !== '' ? ` · ${t.healthZone}` : '');
}

/** The bell: none for the task's own people (and nobody signed in), else which way it turns. */
export function subscribeState(t: Pick<TaskFull, 'createdBy' | 'responsibleId' | 'coexecutorIds' | 'observerIds'>, me: number): 'none' | 'subscribe' | 'unsubscribe' {
  if (me === 0 || me === t.createdBy || me === t.responsibleId || t.coexecutorIds.includes(me)) return 'none';
  return t.observerIds.includes(me) ? 'unsubscribe' : 'subscribe';
}

/** What a failed load of the task says. */
export function loadErrorText(e: unknown): string {
  if (e instanceof TaskAnswerError) {
    if (e.reason === 'empty') return 'Пустой ответ от сервера';
    if (e.reason === 'shape') return 'Неожиданный формат ответа: ' + e.message;
    return 'Ошибка разбора: ' + e.message;
  }
  if (isRequestError(e)) {
    const status = errorStatus(e);
    const base =
      status === 403 ? 'У вас нет доступа к этой задаче'
      : status === 404 ? 'Задача не найдена'
      : status === null ? 'Нет соединения с сервером'
      : `Ошибка сервера (${status})`;
    const body = e.response?.data;
    const code = isMap(body) && body.error !== undefined && body.error !== null ? (errorCode(e) ?? String(body.error)) : null;
    return code === null ? base : `${base}\n${code}`;
  }
  return 'Ошибка: ' + describeFailure(e);
}

/** The discussion's count leaves out deleted comments and system entries. */
export function discussionCount(t: Pick<TaskFull, 'comments'>): number {
  return t.comments.filter((c) => !c.deleted && !c.isSystem).length;
}

/** A refused action: the server's `message`, else its `error`, else the action's own text. */
export function failureText(e: unknown, fallback: string): string {
  if (!isRequestError(e) || !e.response) return fallback;
  const body = e.response.data;
  if (!isMap(body)) return fallback;
  if (typeof body.message === 'string' && body.message !== '') return body.message;
  if (typeof body.error === 'string' && body.error !== '') return body.error;
  return fallback;
}

/** A refused participants change. */
export function participantFailureText(e: unknown): string {
  if (!isRequestError(e)) return 'Не удалось сохранить участников';
  const body = e.response?.data;
  if (!isMap(body)) return 'Ошибка сети';
  return typeof body.message === 'string' ? body.message : 'Не удалось сохранить';
}
