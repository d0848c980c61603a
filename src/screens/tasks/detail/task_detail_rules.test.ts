// @vitest-environment node
import { TaskAnswerError } from '../../../api/tasks/tasks_api';
import {
  discussionCount, failureText, healthBreakdown, healthChipText, healthColor, hexColor, loadErrorText, participantFailureText, priorityColor,
  statusActions, subscribeState,
} from './task_detail_rules';
import { refusedWith, timedOut } from '../../../lib/testing/http_faults';

/**
 * Three distinct ids, so that a case can put the signed-in user, the creator and the responsible
 * person in different roles.
 */
const ME = 7;
const OTHER = 8;
const THIRD = 9;

type Shape = { status: string; createdBy: number; responsibleId: number; canEdit: boolean; canComplete: boolean };
/**
 * The starting point of the cases below: a new task set by OTHER, with ME responsible and no
 * rights. Overrides are spread last and win, so a case names only what differs; {} is the plain
 * new task.
 */
const task = (o: Partial<Shape>): Shape => ({ status: 'new', createdBy: OTHER, responsibleId: ME, canEdit: false, canComplete: false, ...o });
/**
 * The signed-in user is ME unless a case passes another id.
 */
const labels = (t: Shape, me = ME) => statusActions(t, me).map((a) => a.label);

describe('the status actions each state and role offer', () => {
  // Each row is a name, the overrides and the full list of labels in button order. The first two
  // rows differ only in createdBy: when ME is also the creator, the decline button disappears,
  // since there is nobody else to decline to.
  it.each<[string, Partial<Shape>, string[]]>([
    ['new, responsible, someone else set it', {}, ['Принять и начать', 'Отклонить', 'Отложить', 'Привлечь руководителя']],
    ['new, responsible and creator at once', { createdBy: ME }, ['Принять и начать', 'Отложить', 'Привлечь руководителя']],
    ['in progress, responsible', { status: 'in_progress' }, ['На проверку', 'Отложить', 'Привлечь руководителя']],
    ['awaiting, responsible only', { status: 'awaiting' }, ['Отложить', 'Привлечь руководителя']],
    [
      'awaiting, the creator with edit rights',
      { status: 'awaiting', createdBy: ME, responsibleId: OTHER, canEdit: true, canComplete: true },
      ['Принять работу', 'Вернуть', 'Завершить задачу', 'Отложить', 'Привлечь руководителя'],
    ],
    ['done, edit and complete: no second completion', { status: 'done', canEdit: true, canComplete: true, responsibleId: OTHER }, ['Завершить', 'Вернуть']],
    ['done, complete without edit: the responsible completes without review', { status: 'done', canComplete: true }, ['Завершить без проверки']],
    ['completed, editor: only reopen', { status: 'completed', canEdit: true, canComplete: true }, ['Переоткрыть']],
    ['completed, responsible', { status: 'completed' }, []],
    ['deferred: resume, no defer', { status: 'deferred' }, ['Возобновить', 'Привлечь руководителя']],
    ['a draft gets only the general ones', { status: 'draft' }, ['Отложить', 'Привлечь руководителя']],
    ['an unknown status likewise', { status: 'weird', canEdit: true }, ['Отложить', 'Привлечь руководителя']],
    ['the creator without edit rights who is not responsible sees nothing', { createdBy: ME, responsibleId: OTHER }, []],
    ['an observer sees nothing', { createdBy: OTHER, responsibleId: THIRD }, []],
  ])('%s', (_name, o, want) => {
    // Compares the whole list, so an extra button or a changed order fails as well as a missing
    // one.
    expect(labels(task(o))).toEqual(want);
  });

  it('nobody signed in is nobody responsible', () => {
    // The controller's id is 0 when nobody is signed in. Here the task's ids are 0 too, so a bare
    // comparison would take the signed-out user for both creator and responsible; the empty list
    // pins that they match neither.
    expect(labels(task({ responsibleId: 0, createdBy: 0 }), 0)).toEqual([]);
  });

  it('the first button is filled, the rest outlined; decline and escalation always outlined', () => {
    // Pairs each label with its outlined flag, false meaning filled. The filled look goes by
    // position: deferring is outlined as third button of a new task, yet filled when it comes
    // first on an awaiting one.
    const looks = (t: Shape) => statusActions(t, ME).map((a) => [a.label, a.outlined]);
    expect(looks(task({}))).toEqual([
      ['Принять и начать', false],
      ['Отклонить', true],
      ['Отложить', true],
      ['Привлечь руководителя', true],
    ]);
    // Escalation alone still is outlined.
    expect(looks(task({ status: 'awaiting', responsibleId: ME }))).toEqual([
      ['Отложить', false],
      ['Привлечь руководителя', true],
    ]);
  });

  it('each button names what it does', () => {
    // Labels alone would not show a button wired to the wrong request. Accepting and deferring are
    // both plain status changes, told apart by the target status, while decline and escalation
    // have kinds of their own.
    expect(statusActions(task({}), ME).map((a) => a.action)).toEqual([
      { kind: 'status', status: 'in_progress' },
      { kind: 'decline' },
      { kind: 'status', status: 'deferred' },
      { kind: 'escalate' },
    ]);
  });
});

describe('colours', () => {
  // Six digits work with or without the hash and come out in upper case. Eight digits arrive with
  // alpha first and leave with alpha last, as CSS wants: #80FF6B6B turns into #FF6B6B80. Null, an
  // empty string, other lengths, a doubled hash and non-hex characters all give the default;
  // 0x123456 has eight characters, but x is no hex digit.
  it.each<[string | null, string]>([
    ['#ff6b6b', '#FF6B6B'],
    ['FF6B6B', '#FF6B6B'],
    ['#80FF6B6B', '#FF6B6B80'],
    ['', '#7C5CF2'],
    [null, '#7C5CF2'],
    ['#zzzzzz', '#7C5CF2'],
    ['#12345', '#7C5CF2'],
    ['#1234567', '#7C5CF2'],
    ['##FF6B6B', '#7C5CF2'],
    ['0x123456', '#7C5CF2'],
  ])('a server colour %j is %s', (text, want) => {
    expect(hexColor(text)).toBe(want);
  });

  // Only 2 and 1 have a colour of their own; 0 and the values outside the range, negative
  // included, share the muted one.
  it.each<[number, string]>([[2, '#E20512'], [1, '#7C5CF2'], [0, 'var(--paper-mid)'], [5, 'var(--paper-mid)'], [-1, 'var(--paper-mid)']])('priority %i', (p, want) => {
    expect(priorityColor(p)).toBe(want);
  });

  // An unknown or empty level takes the same colour as 'great' instead of failing.
  it.each<[string, string]>([['great', '#22C55E'], ['ok', '#84CC16'], ['warn', '#F59E0B'], ['bad', '#E20512'], ['other', '#22C55E'], ['', '#22C55E']])('health %s', (l, want) => {
    expect(healthColor(l)).toBe(want);
  });
});

describe('the health breakdown', () => {
  it('lists the base, each penalty in the server order and the total', () => {
    // The numbers add up: 100 - 30 - 15 = 55, which is the score in the title and in the total
    // row. Values are compared as text, with the minus sign kept on penalties.
    const b = healthBreakdown({ healthScore: 55, status: 'in_progress', healthBreakdown: [{ label: 'Просрочка', delta: -30 }, { label: 'Эскалация', delta: -15 }] });
    expect(b.title).toBe('Индекс здоровья: 55 / 100');
    expect(b.rows.map((r) => [r.label, r.value, r.tone])).toEqual([
      ['Базовое значение', '100', 'base'],
      ['Просрочка', '-30', 'penalty'],
      ['Эскалация', '-15', 'penalty'],
      ['Итого', '55', 'total'],
    ]);
    expect([b.noPenalties, b.frozen]).toEqual([false, false]);
  });

  // An empty penalty list sets noPenalties whatever the status. The frozen flag depends on the
  // status: set for done and completed, not for awaiting.
  it.each<[string, boolean]>([['done', true], ['completed', true], ['awaiting', false]])('without penalties, status %s: frozen %s', (status, frozen) => {
    const b = healthBreakdown({ healthScore: 100, status, healthBreakdown: [] });
    expect(b.noPenalties).toBe(true);
    expect(b.frozen).toBe(frozen);
  });

  it('the chip shows the zone only when there is one', () => {
    expect(healthChipText({ healthScore: 70, healthZone: 'Норма' })).toBe('Здоровье 70 · Норма');
    // With no zone the separator goes too, so the text does not end in a dangling dot.
    expect(healthChipText({ healthScore: 70, healthZone: '' })).toBe('Здоровье 70');
  });
});

describe('the bell', () => {
  // One id per role, 1 to 4, while 5 has no role in the task. Creator, responsible and co-executor
  // get no bell, an observer may leave and an outsider may join. Id 0, nobody signed in, gets none
  // either, although it matches no role.
  const t = { createdBy: 1, responsibleId: 2, coexecutorIds: [3], observerIds: [4] };
  it.each<[number, string]>([[1, 'none'], [2, 'none'], [3, 'none'], [0, 'none'], [4, 'unsubscribe'], [5, 'subscribe']])('user %i: %s', (me, want) => {
    expect(subscribeState(t, me)).toBe(want);
  });
});

/**
 * A null status stands for a request that got no answer; a number is a refusal with that status
 * and optional body.
 */
const httpError = (status: number | null, data?: unknown) => (status === null ? timedOut() : refusedWith(status, data));

describe('what a failed load says', () => {
  // For 403 and 404 the server's error code follows on a second line, and without a body there is
  // no line break. The controller turns that break into a space for its log. The 'boom' row pins
  // that the text of an unexpected error is not shown to the user.
  it.each<[string, unknown, string]>([
    ['403 with an error code', httpError(403, { error: 'forbidden' }), 'У вас нет доступа к этой задаче\nforbidden'],
    ['403 without a body', httpError(403), 'У вас нет доступа к этой задаче'],
    ['404', httpError(404, { error: 'task_not_found' }), 'Задача не найдена\ntask_not_found'],
    ['500', httpError(500, '<html>'), 'Ошибка сервера (500)'],
    ['no answer', httpError(null), 'Нет соединения с сервером'],
    ['an empty answer', new TaskAnswerError('empty', ''), 'Пустой ответ от сервера'],
    ['a list', new TaskAnswerError('shape', 'List'), 'Неожиданный формат ответа: List'],
    ['an unreadable task', new TaskAnswerError('parse', 'title: expected string'), 'Ошибка разбора: title: expected string'],
    ['anything else', new Error('boom'), 'Ошибка: Непредвиденная ошибка'],
  ])('%s', (_name, e, want) => {
    expect(loadErrorText(e)).toBe(want);
  });
});

describe('what a refused action says', () => {
  // The order of preference is message, then error code, then the caller's fallback. A body that
  // is plain text, like 'x', counts as having neither.
  it.each<[string, unknown, string]>([
    ['the server message', httpError(409, { error: 'task_blocked', message: 'Заблокирована' }), 'Заблокирована'],
    ['else its error code', httpError(409, { error: 'task_blocked' }), 'task_blocked'],
    ['else the fallback', httpError(500, 'x'), 'Не удалось'],
    ['no answer', httpError(null), 'Не удалось'],
  ])('%s', (_name, e, want) => {
    expect(failureText(e, 'Не удалось')).toBe(want);
  });

  // Unlike failureText, this one does not show a bare error code: { error: 'bad' } gives the
  // general saving text. A body that is no object is treated like no answer at all, and a failure
  // from outside HTTP has a third text.
  it.each<[string, unknown, string]>([
    ['the message', httpError(409, { message: 'Уже участвует' }), 'Уже участвует'],
    ['an object without one', httpError(400, { error: 'bad' }), 'Не удалось сохранить'],
    ['no JSON object', httpError(502, 'x'), 'Ошибка сети'],
    ['no answer at all', httpError(null), 'Ошибка сети'],
    ['not an HTTP failure', new Error('x'), 'Не удалось сохранить участников'],
  ])('participants: %s', (_name, e, want) => {
    expect(participantFailureText(e)).toBe(want);
  });
});

it('the discussion counts neither deleted comments nor system entries', () => {
  // Only the two flags that matter are built; the cast to never lets the partial object pass as a
  // comment. Of the four, one is deleted and one is a system entry, which leaves 2.
  const c = (deleted: boolean, isSystem: boolean) => ({ deleted, isSystem }) as never;
  expect(discussionCount({ comments: [c(false, false), c(true, false), c(false, true), c(false, false)] })).toBe(2);
});
