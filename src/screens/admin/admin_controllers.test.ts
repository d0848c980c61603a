// @vitest-environment node
import type { AdminApi } from '../../api/admin_api';
import { AdminQuiz, AdminUser, BankQuestion } from '../../models/admin';
import { AdminActions, AdminController, type Notify } from './admin_actions';
import { QuestionBankController, QuestionEditorController } from './admin_questions_controller';
import { AdminQuizController, AssignController, QuizEditorController } from './admin_quiz_controller';
import { AdminUsersController, SEARCH_DELAY_MS, UserEditorController } from './admin_users_controller';

/**
 * Both tones go into one array in the order they were said, so a `toEqual` on `shown` checks the
 * text, the tone and that nothing else was said. `describe` gives the bare message of an Error, so
 * a failure reads as prefix plus message: 'Ошибка: ' and 'HTTP 500' make 'Ошибка: HTTP 500'.
 */
function notifier() {
  const shown: { tone: 'info' | 'error'; text: string }[] = [];
  const notify: Notify = {
    info: (text) => shown.push({ tone: 'info', text }),
    error: (text) => shown.push({ tone: 'error', text }),
    describe: (e) => (e instanceof Error ? e.message : String(e)),
  };
  return { shown, notify };
}

/** A request that waits until released. */
function gate() {
  // The executor of a Promise runs synchronously, so `release` and `reject` are both set before
  // `gate` returns. The compiler cannot see that, hence the `!`.
  let release!: () => void;
  let reject!: (e: unknown) => void;
  const p = new Promise<void>((res, rej) => {
    release = res;
    reject = rej;
  });
  return { p, release, reject };
}

/**
 * Id 7 is the row number looked for in `busy` below.
 */
const user = AdminUser.fromJson({ id: 7, full_name: 'Ольга', pending_approval: true });
const test = AdminQuiz.fromJson({ id: 3, name: 'T', is_active: true });

describe('account rows', () => {
  it('a second tap while an action runs sends nothing; the reload follows the approval', async () => {
    const g = gate();
    // `approve` hands back the gate's promise, so the first action stays under way until the test
    // releases it.
    const api = { users: vi.fn(async () => [user]), approve: vi.fn(() => g.p), toggleActive: vi.fn(), resetPassword: vi.fn() };
    const { shown, notify } = notifier();
    const ctl = new AdminUsersController(api as unknown as AdminApi, true, notify);
    ctl.start();
    // Not awaited on purpose: the gate is still closed, and waiting here would never end.
    const first = ctl.approve(user);
    // This one can be awaited: a refused tap resolves at once, though the first is still waiting.
    await ctl.approve(user);
    expect(api.approve).toHaveBeenCalledTimes(1);
    expect(ctl.busy.has(7)).toBe(true);
    g.release();
    await first;
    // `true` is the flag given to the constructor, and the search text is empty because nothing
    // was typed.
    expect(api.users).toHaveBeenLastCalledWith(true, '');
    // One request comes from `start`, the other from the reload after the approval.
    expect(api.users).toHaveBeenCalledTimes(2);
    expect(shown).toEqual([{ tone: 'info', text: 'Пользователь подтверждён' }]);
    expect(ctl.busy.size).toBe(0);
  });

  // All three actions get the same failing call, so the same prefix and the same silence of the
  // list are required of each.
  it.each<[string, (c: AdminUsersController) => Promise<void>]>([
    ['approve', (c) => c.approve(user)],
    ['block', (c) => c.toggleActive(user)],
    ['new password', (c) => c.resetPassword(user, 'secret1')],
  ])('a failed %s shows a red message and reloads nothing', async (_n, run) => {
    const fail = vi.fn(async () => {
      throw new Error('HTTP 500');
    });
    const api = { users: vi.fn(async () => [user]), approve: fail, toggleActive: fail, resetPassword: fail };
    const { shown, notify } = notifier();
    const ctl = new AdminUsersController(api as unknown as AdminApi, false, notify);
    ctl.start();
    // The action must resolve even though its request failed. If the rejection came through, this
    // await would fail the test before the message is checked.
    await run(ctl);
    expect(shown).toEqual([{ tone: 'error', text: 'Не удалось: HTTP 500' }]);
    // The single request is the one from `start`; a reload after the failure would make it two.
    expect(api.users).toHaveBeenCalledTimes(1);
  });

  it('a short new password is refused with a message and not sent', async () => {
    const api = { users: vi.fn(async () => []), resetPassword: vi.fn() };
    const { shown, notify } = notifier();
    const ctl = new AdminUsersController(api as unknown as AdminApi, false, notify);
    // Five characters, one below the minimum of six. `start` is not called, so the refusal has to
    // be said without an open screen, and it carries no 'Не удалось: ' prefix because nothing was
    // sent.
    await ctl.resetPassword(user, '12345');
    expect(api.resetPassword).not.toHaveBeenCalled();
    expect(shown).toEqual([{ tone: 'error', text: 'Пароль не менее 6 символов' }]);
  });

  it('searching sends one request after the pause, with the trimmed text', async () => {
    // The fake clock must be in place before `search` sets its timer. The `finally` puts the real
    // one back even when an expectation fails, so later tests do not run on a stopped clock.
    vi.useFakeTimers();
    try {
      const api = { users: vi.fn(async () => []) };
      const ctl = new AdminUsersController(api as unknown as AdminApi, false, notifier().notify);
      ctl.start();
      // No time passes between the four calls, so each must replace the wait of the one before;
      // otherwise several requests would go out together.
      for (const t of ['и', 'ив', 'ива', ' иван ']) ctl.search(t);
      // One millisecond short of the pause: only the request from `start` has been made.
      vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
      expect(api.users).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      // ' иван ' is the last text typed, sent without its outer spaces.
      expect(api.users).toHaveBeenLastCalledWith(false, 'иван');
      expect(api.users).toHaveBeenCalledTimes(2);
      ctl.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the account editor', () => {
  it('keeps the group unless one is picked; a failed save says "Не удалось: " and stays open', async () => {
    const api = { groups: vi.fn(async () => [{ id: 2, name: 'Склад', membersCount: 1 }]), editUser: vi.fn(async () => { throw new Error('x'); }), createUser: vi.fn() };
    const { shown, notify } = notifier();
    const close = vi.fn();
    // An existing record with id 1 is passed, so the save goes to `editUser` with that id and not
    // to `createUser`.
    const ctl = new UserEditorController(api as unknown as AdminApi, AdminUser.fromJson({ id: 1, full_name: 'A', email: 'e', username: 'u', group_id: 2 }), notify, close);
    ctl.start();
    // One microtask turn lets the already settled groups request deliver its list; before that
    // there is no name to find for group 2.
    await Promise.resolve();
    expect(ctl.groupLabel()).toBe('Склад');
    await ctl.save();
    // No group was picked, yet 2 is sent: the value comes from the record.
    expect(api.editUser).toHaveBeenCalledWith(1, expect.objectContaining({ group_id: 2 }));
    expect(shown).toEqual([{ tone: 'error', text: 'Не удалось: x' }]);
    expect(close).not.toHaveBeenCalled();
    // The button has to be free again, or the form left open could not be sent a second time.
    expect(ctl.saving).toBe(false);
  });
});

describe('test rows and the test editor', () => {
  it.each<[string, (c: AdminQuizController) => Promise<void>]>([
    ['switch', (c) => c.toggleActive(test)],
    ['delete', (c) => c.delete(test)],
  ])('a failed %s shows "Ошибка: " in red and does not reload; a double tap sends once', async (_n, run) => {
    // Both calls wait on the same gate, so one test body serves the switch and the deletion.
    const g = gate();
    const api = { quizzes: vi.fn(async () => [test]), setQuizActive: vi.fn(() => g.p), deleteQuiz: vi.fn(() => g.p) };
    const { shown, notify } = notifier();
    const ctl = new AdminQuizController(api as unknown as AdminApi, notify);
    ctl.start();
    const first = run(ctl);
    // The second tap comes while the gate is closed; it must return by itself, or the test would
    // hang here.
    await run(ctl);
    g.reject(new Error('HTTP 500'));
    await first;
    // Each case uses only one of the two calls, so their sum says "sent once" for either.
    expect(api.setQuizActive.mock.calls.length + api.deleteQuiz.mock.calls.length).toBe(1);
    expect(shown).toEqual([{ tone: 'error', text: 'Ошибка: HTTP 500' }]);
    expect(api.quizzes).toHaveBeenCalledTimes(1);
  });

  it('switching sends the opposite of the row’s flag', async () => {
    const api = { quizzes: vi.fn(async () => []), setQuizActive: vi.fn(async () => {}) };
    const ctl = new AdminQuizController(api as unknown as AdminApi, notifier().notify);
    ctl.start();
    // The record has no `is_active`, which reads as off, so the opposite sent is `true`.
    await ctl.toggleActive(AdminQuiz.fromJson({ id: 4 }));
    expect(api.setQuizActive).toHaveBeenCalledWith(4, true);
  });

  it('a failed topic creation is shown in red; a created one is chosen; a blank name sends nothing', async () => {
    const api = { topics: vi.fn(async () => []), addTopic: vi.fn(async () => { throw new Error('409'); }) };
    const { shown, notify } = notifier();
    const ctl = new QuizEditorController(api as unknown as AdminApi, null, notify, vi.fn());
    ctl.start();
    // Three spaces are blank once trimmed. The check of `shown` further down also proves that this
    // call said nothing, since it lists only the later failure.
    await ctl.addTopic('   ');
    expect(api.addTopic).not.toHaveBeenCalled();
    await ctl.addTopic(' Новая ');
    expect(api.addTopic).toHaveBeenCalledWith('Новая');
    expect(shown).toEqual([{ tone: 'error', text: 'Ошибка: 409' }]);
    // The mock takes its type from a function that only throws, so a real answer needs the cast.
    // `Once` replaces the throwing version for the next call alone.
    api.addTopic.mockResolvedValueOnce({ id: 9, name: 'Новая' } as never);
    await ctl.addTopic('Новая');
    // The topics request answers with an empty list, so the label below must come from the
    // creation itself and not from the loaded topics.
    expect(ctl.fields.topicId).toBe(9);
    expect(ctl.topicLabel()).toBe('Новая');
  });

  it('a number field with text stops the save with a message', async () => {
    const api = { topics: vi.fn(async () => []), createQuiz: vi.fn() };
    const { shown, notify } = notifier();
    const ctl = new QuizEditorController(api as unknown as AdminApi, null, notify, vi.fn());
    // `set` takes only the fields to change. The pass score is a word, not digits, so it cannot be
    // read as a whole number.
    ctl.set({ name: 'T', passScore: 'семьдесят' });
    await ctl.save();
    expect(api.createQuiz).not.toHaveBeenCalled();
    // A failed check is said in the info tone without the error prefix; red is for requests that
    // failed.
    expect(shown).toEqual([{ tone: 'info', text: 'Порог %: введите целое число' }]);
  });
});

describe('the assignment sheet', () => {
  it('either chip empties the choice; success says how many and closes', async () => {
    const api = { allUsers: vi.fn(async () => []), groups: vi.fn(async () => []), assign: vi.fn(async () => {}) };
    const { shown, notify } = notifier();
    const close = vi.fn();
    const ctl = new AssignController(api as unknown as AdminApi, test, notify, close);
    ctl.start();
    // Something has to be chosen first, so that the empty list after the chip shows a real
    // clearing.
    ctl.toggle(1);
    ctl.setTarget('user');
    expect(ctl.selected).toEqual([]);
    ctl.setTarget('group');
    // 2 is chosen before 1, and the request below expects [2, 1]: ids go out in the order they
    // were picked, not sorted.
    ctl.toggle(2);
    ctl.toggle(1);
    await ctl.submit();
    // 3 is the id of the shared test record. A deadline and an attempt limit left untouched are
    // sent as null.
    expect(api.assign).toHaveBeenCalledWith(3, { target: 'group', target_ids: [2, 1], deadline: null, max_attempts: null });
    expect(shown).toEqual([{ tone: 'info', text: 'Назначено: 2' }]);
    expect(close).toHaveBeenCalledWith(true);
  });
});

describe('the question bank and editor', () => {
  it('a question whose full record fails to load does not open, and says so', async () => {
    const api = { topics: vi.fn(async () => []), questions: vi.fn(async () => []), question: vi.fn(async () => { throw new Error('HTTP 500'); }) };
    const { shown, notify } = notifier();
    const ctl = new QuestionBankController(api as unknown as AdminApi, notify);
    ctl.start();
    // The failure ends as null and a message, not as a rejection, so the caller needs no catch of
    // its own.
    expect(await ctl.full(BankQuestion.fromJson({ id: 5 }))).toBeNull();
    expect(shown).toEqual([{ tone: 'error', text: 'Не удалось открыть вопрос: HTTP 500' }]);
  });

  it('the filter goes into the questions request, after the topics', async () => {
    const order: string[] = [];
    const api = {
      topics: vi.fn(async () => (order.push('topics'), [])),
      questions: vi.fn(async (t: number | null) => (order.push(`questions ${t}`), [])),
    };
    const ctl = new QuestionBankController(api as unknown as AdminApi, notifier().notify);
    ctl.start();
    // The first load must be over before the filter is set, or the entries of the two loads could
    // mix in `order`.
    await vi.waitFor(() => expect(order).toHaveLength(2));
    ctl.filter(4);
    // A filter asks for the topics again as well, and each time before the questions. null means
    // no topic is chosen.
    await vi.waitFor(() => expect(order).toEqual(['topics', 'questions null', 'topics', 'questions 4']));
  });

  it('editing keeps the question’s own is_active; rows keep at least two answers and one variation', async () => {
    const api = { editQuestion: vi.fn(async () => {}), createQuestion: vi.fn() };
    // The record starts at both minimums, two answers and one variation, so either removal below
    // must do nothing.
    const q = BankQuestion.fromJson({ id: 5, topic_id: 1, is_active: false, variations: [{ text: 'Q' }], answers: [{ text: 'a', is_correct: true }, { text: 'b' }] });
    const close = vi.fn();
    const ctl = new QuestionEditorController(api as unknown as AdminApi, q, [], null, notifier().notify, close);
    ctl.start();
    // Rows are addressed by their `key`, not by position or text.
    ctl.removeAnswer(ctl.draft.answers[0].key);
    ctl.removeVariation(ctl.draft.variations[0].key);
    expect(ctl.draft.answers).toHaveLength(2);
    expect(ctl.draft.variations).toHaveLength(1);
    // 'b' becomes correct while 'a' stays so: more than one answer may be marked.
    ctl.toggleCorrect(ctl.draft.answers[1].key);
    await ctl.save();
    expect(api.editQuestion).toHaveBeenCalledWith(5, expect.objectContaining({
      is_active: false, answers: [{ text: 'a', is_correct: true }, { text: 'b', is_correct: true }],
    }));
    expect(close).toHaveBeenCalledWith(true);
  });
});

/** Row actions and the form button as every administration screen has them, apart from any one screen. */
function actionsWith(prefix = 'Ошибка: ') {
  const { shown, notify } = notifier();
  // Counts how often the class reports a change, which is what makes a screen redraw.
  let changes = 0;
  const actions = new AdminActions(notify, prefix, () => changes++);
  // No controller is started here, so the flag is set by hand. Without it failures would be silent
  // and the end of an action would not be reported.
  actions.open = true;
  // `changes` is a function because a plain number would be copied now and stay 0.
  return { actions, shown, changes: () => changes };
}

describe('row actions', () => {
  it('a busy row ignores a second tap while another row runs; each row is free again after its own end', async () => {
    const { actions, changes } = actionsWith();
    const a = gate();
    const b = gate();
    const sent: string[] = [];
    const first = actions.row(1, () => (sent.push('1'), a.p));
    // Row 1 is in `busy`, so this callback is not called at all and '1 again' never reaches
    // `sent`.
    await actions.row(1, async () => void sent.push('1 again'));
    const other = actions.row(2, () => (sent.push('2'), b.p));
    expect(sent).toEqual(['1', '2']);
    // A Set keeps the order of insertion, so the rows stand in the order they were started.
    expect([...actions.busy]).toEqual([1, 2]);
    a.release();
    await first;
    expect([...actions.busy]).toEqual([2]);
    // A rejection frees the row just like a success, because `guard` clears it in its `finally`.
    b.reject(new Error('x'));
    await other;
    expect(actions.busy.size).toBe(0);
    // Told when each starts and when each ends.
    expect(changes()).toBe(4);
  });

  // The start of an action is reported whether or not the screen shows, its end only while it
  // does: 2 changes when open, 1 when closed in between.
  it.each([
    { prefix: 'Ошибка: ', open: true, shown: [{ tone: 'error', text: 'Ошибка: HTTP 500' }], changes: 2 },
    { prefix: 'Не удалось: ', open: true, shown: [{ tone: 'error', text: 'Не удалось: HTTP 500' }], changes: 2 },
    { prefix: 'Ошибка: ', open: false, shown: [], changes: 1 },
  ])('a failure after "$prefix" with the screen open: $open', async ({ prefix, open, shown: expected, changes }) => {
    const s = actionsWith(prefix);
    const g = gate();
    const run = s.actions.row(3, () => g.p);
    // Set after the action has begun, so the false case is a screen closed in the middle of a
    // request.
    s.actions.open = open;
    g.reject(new Error('HTTP 500'));
    await run;
    expect(s.shown).toEqual(expected);
    expect(s.changes()).toBe(changes);
    // The row is freed even on a closed screen; only the message and the second report are left
    // out.
    expect(s.actions.busy.size).toBe(0);
  });
});

describe("the form's main button", () => {
  it("a check's message stops it before anything is sent; while sending, a second press does nothing", async () => {
    const { actions, shown } = actionsWith();
    const g = gate();
    const send = vi.fn(() => g.p);
    await actions.submit({ error: 'Введите название' }, send);
    expect(send).not.toHaveBeenCalled();
    expect(shown).toEqual([{ tone: 'info', text: 'Введите название' }]);

    const first = actions.submit({ body: 1 }, send);
    // Already true without an await: `submit` sets the flag before it hands over to `guard`, so
    // there is no gap for a second press.
    expect(actions.sending).toBe(true);
    await actions.submit({ body: 2 }, send);
    // Body 2 is dropped, not queued for later.
    expect(send.mock.calls).toEqual([[1]]);
    g.reject(new Error('409'));
    await first;
    expect(actions.sending).toBe(false);
    expect(shown).toEqual([{ tone: 'info', text: 'Введите название' }, { tone: 'error', text: 'Ошибка: 409' }]);
    // Free again after a failure.
    await actions.submit({ body: 3 }, async () => {});
    expect(actions.sending).toBe(false);
  });
});

/** Lets settled promises run their callbacks. */
const flush = () => new Promise((go) => setTimeout(go, 0));

/**
 * The smallest concrete AdminController: the base is abstract, so `loadChoices` can only be tried
 * through a subclass.
 */
class Choices extends AdminController {
  items: string[] = [];
  constructor(
    notify: Notify,
    private readonly ask: () => Promise<string[]>,
  ) {
    super(notify, 'Ошибка: ');
  }
  override start(): void {
    // Sets `open`; without it `loadChoices` would drop every answer.
    super.start();
    this.loadChoices(this.ask, (v) => (this.items = v));
  }
}

describe('choices asked on start', () => {
  it('are kept and told; an answer after the screen closed is dropped; a failure leaves the list empty and says nothing', async () => {
    // Only `notify` is taken from here. Each `Choices` builds its own AdminActions, so the `open`
    // flag of this one plays no part.
    const { actions, shown } = actionsWith();
    const ok = new Choices(actions.notify, async () => ['Склад']);
    ok.start();
    await flush();
    expect(ok.items).toEqual(['Склад']);
    // One answer gives one report to the listeners.
    expect(ok.version).toBe(1);

    const g = gate();
    // The answer is held behind the gate so that the screen can be closed before it comes.
    const late = new Choices(actions.notify, () => g.p.then(() => ['Склад']));
    late.start();
    late.dispose();
    g.release();
    await flush();
    expect(late.items).toEqual([]);
    // Still 0: a late answer is neither applied nor reported, so nothing redraws a closed screen.
    expect(late.version).toBe(0);

    const failed = new Choices(actions.notify, async () => {
      throw new Error('HTTP 500');
    });
    failed.start();
    await flush();
    expect(failed.items).toEqual([]);
    // All three controllers share this `notify`, so the empty list covers the late answer as well
    // as the failed request.
    expect(shown).toEqual([]);
  });
});
