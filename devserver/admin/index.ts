/*
 * Registers the JSON routes of the administration on a Hono app and checks what they are sent. A
 * request passes the session and superadmin guards, its body is read by a checking helper that
 * yields either a value or an error, and the accepted change goes into shared memory: accounts
 * into State, the rest into the admin store. Test and question changes are then pushed through the
 * publish and unpublish functions into the quiz store. Those calls must come after the admin store
 * has been updated, because publishing a test reads topics and questions back from there. Replies
 * are built by the Json helpers, which turn records into snake_case objects.
 */
import type { MiddlewareHandler } from 'hono';
import type { App, AppEnv, Ctx } from '../http';
import { fail, int, readJson, requireUser, str } from '../http';
import type { Role } from '../seed';
import { makeSecret, ROLE_LABELS, type State, type UserRecord } from '../state';
import type { Difficulty, QuestionKind } from './seed';
import {
  adminStore, publishAssignment, publishQuestion, publishQuiz, seedAdminStore, sessionsOf, setQuestionContent, unpublishQuestion,
  unpublishQuiz, type AdminData, type AdminQuiz, type BankQuestion,
} from './store';

/**
 * Types do not exist at run time, so these lists are what request values are compared with. A new
 * member of one of the unions has to be added here as well, or bodies carrying it are refused.
 */
const ROLES: readonly Role[] = ['employee', 'manager', 'admin', 'student'];
const KINDS: readonly QuestionKind[] = ['single', 'multiple', 'sequence'];
const LEVELS: readonly Difficulty[] = ['easy', 'medium', 'hard'];

/** Only a superadmin reaches anything under /admin. */
function requireSuperadmin(): MiddlewareHandler<AppEnv> {
  // Reads the user that an earlier handler put in the context, so it has to stand after
  // requireUser in the guard list.
  return async (c, next) => {
    if (!c.get('user').isSuperadmin) return fail(c, 403, 'forbidden', 'Недостаточно прав');
    await next();
  };
}

/**
 * Nullable text fields go out as empty strings, while a missing group goes out as null. The
 * initial is the first character of the trimmed name in upper case, so " anna" gives "A" and a
 * blank name gives "?". The group comes from the admin store, not from the user record.
 */
function adminUserJson(state: State, u: UserRecord) {
  return {
    id: u.id,
    full_name: u.fullName,
    email: u.email ?? '',
    username: u.login,
    phone: u.phone ?? '',
    position: u.position ?? '',
    department: u.department,
    role: u.role,
    role_label: ROLE_LABELS[u.role] ?? u.role,
    group_id: adminStore(state).groupOf.get(u.id) ?? null,
    avatar_url: u.avatarUrl,
    initial: (u.fullName.trim()[0] ?? '?').toUpperCase(),
    online: u.online,
    pending_approval: u.status === 'pending',
    is_active_account: u.status === 'active',
  };
}

/**
 * The two counts are worked out on each call: sessions are the test's own stored figure plus those
 * now held in the quiz store, assignments are the matching admin records. A topic id that matches
 * no topic gives a null name.
 */
function quizJson(state: State, d: AdminData, t: AdminQuiz) {
  return {
    id: t.id,
    name: t.name,
    description: t.description,
    topic_id: t.topicId,
    topic_name: d.topics.find((x) => x.id === t.topicId)?.name ?? null,
    num_questions: t.numQuestions,
    time_limit: t.timeLimit,
    pass_score: t.passScore,
    is_active: t.isActive,
    assignment_mode: t.assignmentMode,
    sessions_count: t.sessionsCount + sessionsOf(state, t.id),
    assignments_count: d.assignments.filter((a) => a.testId === t.id).length,
  };
}

/**
 * The short form used by the list route; questionJson spreads it and adds the explanation and
 * answers. Tags keep whichever shape they were stored in, and a list is copied so that the reply
 * does not share the stored array.
 */
function questionRowJson(d: AdminData, q: BankQuestion) {
  return {
    id: q.id,
    topic_id: q.topicId,
    topic_name: d.topics.find((x) => x.id === q.topicId)?.name ?? null,
    question_type: q.type,
    difficulty: q.difficulty,
    is_active: q.isActive,
    tags: Array.isArray(q.tags) ? [...q.tags] : q.tags,
    variations: q.variations.map((v) => ({ id: v.id, text: v.text })),
  };
}

function questionJson(d: AdminData, q: BankQuestion) {
  return {
    ...questionRowJson(d, q),
    explanation: q.explanation,
    answers: q.answers.map((a) => ({ id: a.id, text: a.text, is_correct: a.isCorrect })),
  };
}

/**
 * Accepts decimal digits only: "42" gives 42, while "42a", "-1" and an absent parameter give null.
 * Callers turn null into -1, which digits can never produce, so a malformed id ends in the same
 * 404 as an unknown one.
 */
function idParam(c: Ctx): number | null {
  const v = c.req.param('id') ?? '';
  return /^\d+$/.test(v) ? Number(v) : null;
}

/**
 * Blank text and no value are stored alike: "  " trims to nothing and becomes null.
 */
function orNull(v: unknown): string | null {
  const s = str(v).trim();
  return s === '' ? null : s;
}

/**
 * Midnight is taken in the time zone of the server process, because setHours works in local time.
 */
function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * Callers tell the two shapes apart with 'error' in checked, after which TypeScript knows which
 * fields exist.
 */
type Checked<T> = { ok: T } | { error: string; message: string };

/** The user body of create and edit; `creating` makes the password required. */
function readUserBody(state: State, body: Record<string, unknown>, creating: boolean, self: UserRecord | null): Checked<{
  fullName: string; email: string; login: string; phone: string | null; position: string | null;
  role: Role; groupId: number | null; password: string | null;
}> {
  // Name, email and login are trimmed before the emptiness test, so spaces alone count as missing.
  // All three are required on edit too, even when only another field is meant to change.
  const fullName = str(body.full_name).trim();
  const email = str(body.email).trim();
  const login = str(body.username).trim();
  if (!fullName || !email || !login) return { error: 'fields_required', message: 'ФИО, email и логин обязательны' };
  const taken = state.userByLogin(login);
  // On create self is null, so any holder of the login is a conflict. On edit the account's own id
  // is let through, which allows the form to send the login back unchanged.
  if (taken && taken.id !== self?.id) return { error: 'login_taken', message: 'Логин уже занят' };
  // A missing role keeps the present one on edit and falls back to employee on create. The cast
  // proves nothing by itself; the list check on the next line does, and it also refuses null.
  const role = (body.role === undefined ? (self?.role ?? 'employee') : body.role) as Role;
  if (!ROLES.includes(role)) return { error: 'bad_role', message: 'Неизвестная роль' };
  let groupId: number | null = null;
  // Both null and a missing key leave groupId null here. The edit route looks at the body again to
  // tell "remove from the group" from "not mentioned".
  if (body.group_id !== null && body.group_id !== undefined) {
    groupId = int(body.group_id);
    if (groupId === null || !adminStore(state).groups.some((g) => g.id === groupId)) {
      return { error: 'group_not_found', message: 'Группа не найдена' };
    }
  }
  // The password is not trimmed, and anything but a string counts as empty. On create an empty one
  // fails the length check; on edit it means "keep the old one" and is returned as null, while
  // "abc" is refused in both cases.
  const rawPassword = typeof body.password === 'string' ? body.password : '';
  if (creating && rawPassword.length < 6) return { error: 'password_too_short', message: 'Пароль не менее 6 символов' };
  if (!creating && rawPassword !== '' && rawPassword.length < 6) {
    return { error: 'password_too_short', message: 'Пароль не менее 6 символов' };
  }
  return {
    ok: {
      fullName, email, login, phone: orNull(body.phone), position: orNull(body.position), role, groupId,
      password: rawPassword === '' ? null : rawPassword,
    },
  };
}

/** The test body: on create every key may be left at its default, on edit only the keys sent change. */
function applyQuizBody(d: AdminData, t: AdminQuiz, body: Record<string, unknown>): string | null {
  // Fields are written one by one and the first bad one returns its message, so earlier fields may
  // already be changed by then. Callers therefore pass a draft or a copy and store it only when
  // the result is null.
  if ('name' in body) {
    const name = str(body.name).trim();
    if (!name) return 'Введите название';
    t.name = name;
  }
  if ('description' in body) t.description = str(body.description);
  if ('topic_id' in body) {
    // Null is a valid choice and means no single topic; publishQuiz then draws from active
    // questions of every topic.
    if (body.topic_id === null) t.topicId = null;
    else {
      const id = int(body.topic_id);
      if (id === null || !d.topics.some((x) => x.id === id)) return 'Тема не найдена';
      t.topicId = id;
    }
  }
  if ('num_questions' in body) {
    const n = int(body.num_questions);
    if (n === null || n < 1) return 'Число вопросов должно быть не меньше 1';
    t.numQuestions = n;
  }
  // The limit is in whole minutes, from 1 up, with null for none. publishQuiz turns it into
  // seconds, so 30 becomes 1800.
  if ('time_limit' in body) {
    if (body.time_limit === null) t.timeLimit = null;
    else {
      const n = int(body.time_limit);
      if (n === null || n < 1) return 'Время должно быть не меньше 1 минуты';
      t.timeLimit = n;
    }
  }
  if ('pass_score' in body) {
    const n = int(body.pass_score);
    // Both ends are allowed: 0 and 100 pass, -1 and 101 do not.
    if (n === null || n < 0 || n > 100) return 'Порог должен быть от 0 до 100';
    t.passScore = n;
  }
  if ('is_active' in body) {
    if (typeof body.is_active !== 'boolean') return 'is_active: ожидается true или false';
    t.isActive = body.is_active;
  }
  if ('assignment_mode' in body) {
    if (body.assignment_mode !== 'auto' && body.assignment_mode !== 'manual') return 'Неизвестный режим назначения';
    t.assignmentMode = body.assignment_mode;
  }
  return null;
}

/** The question body; the same keys on create and edit. */
function applyQuestionBody(d: AdminData, q: BankQuestion, body: Record<string, unknown>, creating: boolean): string | null {
  // A new question must name a topic that exists. On edit the key may be left out, but if it is
  // sent it has to pass the same check.
  if (creating || 'topic_id' in body) {
    const id = int(body.topic_id);
    if (id === null || !d.topics.some((x) => x.id === id)) return 'Выберите тему';
    q.topicId = id;
  }
  if ('question_type' in body) {
    if (!KINDS.includes(body.question_type as QuestionKind)) return 'Неизвестный тип вопроса';
    q.type = body.question_type as QuestionKind;
  }
  if ('difficulty' in body) {
    if (!LEVELS.includes(body.difficulty as Difficulty)) return 'Неизвестная сложность';
    q.difficulty = body.difficulty as Difficulty;
  }
  if ('explanation' in body) q.explanation = str(body.explanation);
  if ('tags' in body) {
    const tags = body.tags;
    // A list keeps its strings and drops other items, so ["a", 5, "b"] becomes ["a", "b"]. Any
    // other value is stored as one text, which the type allows.
    q.tags = Array.isArray(tags) ? tags.filter((x): x is string => typeof x === 'string') : str(tags);
  }
  // Only a literal true keeps the question active; any other value sent turns it off.
  if ('is_active' in body) q.isActive = body.is_active === true;
  // Variations and answers are replaced together. Sending just one of them on edit fails, since
  // the missing one is read as an empty list.
  if (creating || 'variations' in body || 'answers' in body) {
    // Entries that are not objects or have blank text are dropped before counting. Answers "A", "
    // " and "B" thus count as two and pass, while "A" and " " count as one and are refused.
    const variations = (Array.isArray(body.variations) ? body.variations : [])
      .map((v) => (v && typeof v === 'object' ? str((v as Record<string, unknown>).text).trim() : ''))
      .filter((t) => t !== '');
    const answers = (Array.isArray(body.answers) ? body.answers : [])
      .map((a) => (a && typeof a === 'object' ? a as Record<string, unknown> : {}))
      .map((a) => ({ text: str(a.text).trim(), isCorrect: a.is_correct === true }))
      .filter((a) => a.text !== '');
    if (variations.length === 0) return 'Введите текст вопроса';
    if (answers.length < 2) return 'Минимум 2 ответа';
    if (!answers.some((a) => a.isCorrect)) return 'Отметьте хотя бы один правильный ответ';
    // Comes last because it takes new ids from the counters; a body refused by an earlier check
    // uses none up. Every stored variation and answer gets a new id, even if its text is the same.
    setQuestionContent(d, q, variations, answers);
  }
  return null;
}

/**
 * The administration: today's figures, accounts, study groups, tests with their assignments,
 * topics and the question bank. Everything under /admin is for a superadmin only (403 otherwise).
 */
export function register(app: App, state: State): void {
  state.onReset(() => seedAdminStore(state));
  // Order matters: the first handler establishes the user, the second reads its superadmin flag.
  const guard = [requireUser(state), requireSuperadmin()] as const;
  // A function and not a stored value, because seedAdminStore puts a new AdminData object in place
  // at each reset. A reference kept from before would go on showing and changing the old data.
  const d = () => adminStore(state);

  app.get('/api/v1/admin/insights', ...guard, (c) => {
    const users = [...state.users.values()];
    const today = startOfDay(state.now());
    // Seen today means a token created since midnight or being online now. The set holds user ids,
    // so someone with two new tokens who is also online counts once.
    const seen = new Set([...state.tokens.values()].filter((t) => t.createdAt >= today).map((t) => t.userId));
    for (const u of users) if (u.online) seen.add(u.id);
    return c.json({
      users: {
        total: users.length,
        pending: users.filter((u) => u.status === 'pending').length,
        online_now: users.filter((u) => u.online && u.status === 'active').length,
        seen_today: seen.size,
      },
      tests: { total: d().quizzes.size, sessions_today: d().sessionsToday },
      chat: { msgs_today: d().chatMessagesToday },
    });
  });

  // ---- accounts

  app.get('/api/v1/admin/users', ...guard, (c) => {
    // Only the exact value 1 turns the pending filter on. The search text is matched without
    // regard to case anywhere in the name, email or login, and both filters apply together.
    const pending = c.req.query('pending') === '1';
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    const users = [...state.users.values()]
      .filter((u) => !pending || u.status === 'pending')
      .filter((u) => q === '' || [u.fullName, u.email ?? '', u.login].some((s) => s.toLowerCase().includes(q)))
      .sort((a, b) => a.id - b.id);
    return c.json({ users: users.map((u) => adminUserJson(state, u)) });
  });

  app.post('/api/v1/admin/users', ...guard, async (c) => {
    const checked = readUserBody(state, await readJson(c), true, null);
    if ('error' in checked) return fail(c, 400, checked.error, checked.message);
    const b = checked.ok;
    // New ids start above 100: with 11 as the highest existing id the first new account gets 101,
    // the next 102.
    const id = Math.max(100, ...state.users.keys()) + 1;
    // An account made here is active from the start and needs no approval. The password is already
    // known to be at least six characters; the fallback to an empty string only satisfies the
    // type.
    const user: UserRecord = {
      id, login: b.login, fullName: b.fullName, role: b.role, email: b.email, phone: b.phone, department: null,
      position: b.position, isSuperadmin: false, online: false, statusText: null, publicEmail: true, publicPhone: true,
      publicPosition: true, publicDepartment: true, avatarUrl: null, wallpaper: null, wallpaperUrl: null,
      modules: ['chat', 'tasks', 'calendar', 'knowledge', 'tests'], sources: ['ostrel'], talvestId: null,
      status: 'active', needsConsent: false, passwordHash: makeSecret(b.password ?? ''), pinHash: null,
    };
    state.users.set(id, user);
    // Membership lives in the admin store's map from user to group, so a user belongs to one group
    // at most.
    if (b.groupId !== null) d().groupOf.set(id, b.groupId);
    return c.json({ user: adminUserJson(state, user) }, 201);
  });

  app.patch('/api/v1/admin/users/:id', ...guard, async (c) => {
    const user = state.users.get(idParam(c) ?? -1);
    if (!user) return fail(c, 404, 'user_not_found', 'Пользователь не найден');
    const body = await readJson(c);
    const checked = readUserBody(state, body, false, user);
    if ('error' in checked) return fail(c, 400, checked.error, checked.message);
    const b = checked.ok;
    Object.assign(user, { fullName: b.fullName, email: b.email, login: b.login, phone: b.phone, position: b.position, role: b.role });
    // A body without group_id leaves the membership alone, while an explicit null removes it. The
    // parsed value cannot show this difference, since it is null in both cases.
    if ('group_id' in body) {
      if (b.groupId === null) d().groupOf.delete(user.id);
      else d().groupOf.set(user.id, b.groupId);
    }
    if (b.password !== null) user.passwordHash = makeSecret(b.password);
    return c.json({ user: adminUserJson(state, user) });
  });

  app.post('/api/v1/admin/users/:id/approve', ...guard, (c) => {
    const user = state.users.get(idParam(c) ?? -1);
    if (!user) return fail(c, 404, 'user_not_found', 'Пользователь не найден');
    // Approval works once; a second call finds the status changed and gets 409.
    if (user.status !== 'pending') return fail(c, 409, 'not_pending', 'Аккаунт уже подтверждён');
    user.status = 'active';
    return c.json({ ok: true, user: adminUserJson(state, user) });
  });

  app.post('/api/v1/admin/users/:id/toggle-active', ...guard, (c) => {
    const user = state.users.get(idParam(c) ?? -1);
    if (!user) return fail(c, 404, 'user_not_found', 'Пользователь не найден');
    // Checked before the status changes, so an administrator cannot end his own access through
    // this route.
    if (user.id === c.get('user').id) return fail(c, 400, 'cannot_block_self', 'Нельзя заблокировать самого себя');
    // Blocking ends the account's sessions: its tokens stop working at once (State checks the status).
    user.status = user.status === 'active' ? 'inactive' : 'active';
    if (user.status === 'inactive') state.revokeUser(user.id);
    return c.json({ ok: true, user: adminUserJson(state, user) });
  });

  app.post('/api/v1/admin/users/:id/reset-password', ...guard, async (c) => {
    const user = state.users.get(idParam(c) ?? -1);
    if (!user) return fail(c, 404, 'user_not_found', 'Пользователь не найден');
    const body = await readJson(c);
    const pw = typeof body.new_password === 'string' ? body.new_password : '';
    if (pw.length < 6) return fail(c, 400, 'password_too_short', 'Пароль не менее 6 символов');
    user.passwordHash = makeSecret(pw);
    return c.json({ ok: true });
  });

  app.get('/api/v1/admin/groups', ...guard, (c) => {
    const counts = new Map<number, number>();
    // Tallies members in one pass over the memberships, skipping ids that have no account. Groups
    // with no tally are reported with 0.
    for (const [uid, gid] of d().groupOf) if (state.users.has(uid)) counts.set(gid, (counts.get(gid) ?? 0) + 1);
    return c.json({ groups: d().groups.map((g) => ({ id: g.id, name: g.name, members_count: counts.get(g.id) ?? 0 })) });
  });

  // ---- tests

  app.get('/api/v1/admin/tests', ...guard, (c) => {
    const quizzes = [...d().quizzes.values()].sort((a, b) => b.id - a.id);
    return c.json({ tests: quizzes.map((t) => quizJson(state, d(), t)) });
  });

  app.post('/api/v1/admin/tests', ...guard, async (c) => {
    const t: AdminQuiz = {
      id: d().nextId.test, name: '', description: '', topicId: null, numQuestions: 20, timeLimit: null, passScore: 70,
      isActive: true, assignmentMode: 'auto', sessionsCount: 0,
    };
    // The id above is only read; the counter moves after the body has been accepted, so a refused
    // test uses up no number.
    const body = await readJson(c);
    // The empty name placed under the body makes the name check run even when the key is missing,
    // so a test without a name is refused. The other keys may stay at the defaults above.
    const error = applyQuizBody(d(), t, { name: '', ...body });
    if (error) return fail(c, 400, 'invalid_test', error);
    d().nextId.test++;
    d().quizzes.set(t.id, t);
    // Publishing picks active questions of the topic in id order, up to the number asked for. With
    // 20 wanted and 4 available, the test gets 4.
    publishQuiz(state, t, { redraw: true, limitChanged: true });
    return c.json({ test: quizJson(state, d(), t) }, 201);
  });

  app.patch('/api/v1/admin/tests/:id', ...guard, async (c) => {
    const t = d().quizzes.get(idParam(c) ?? -1);
    if (!t) return fail(c, 404, 'test_not_found', 'Тест не найден');
    // Changes are tried on a copy, so a body that fails halfway leaves the stored test untouched.
    // The copy also keeps the old values at hand for the two comparisons below.
    const next = { ...t };
    const error = applyQuizBody(d(), next, await readJson(c));
    if (error) return fail(c, 400, 'invalid_test', error);
    // Questions are drawn again only if the topic or the count really differs. Renaming a test, or
    // sending the same topic again, keeps its present questions.
    const redraw = next.topicId !== t.topicId || next.numQuestions !== t.numQuestions;
    // The quiz store counts seconds, and seeding rounds them up to minutes: 90 seconds show as 2
    // minutes. Unless the minutes changed, publishing keeps the 90; converting back each time
    // would turn it into 120.
    const limitChanged = next.timeLimit !== t.timeLimit;
    Object.assign(t, next);
    publishQuiz(state, t, { redraw, limitChanged });
    return c.json({ test: quizJson(state, d(), t) });
  });

  app.delete('/api/v1/admin/tests/:id', ...guard, (c) => {
    const id = idParam(c) ?? -1;
    if (!d().quizzes.delete(id)) return fail(c, 404, 'test_not_found', 'Тест не найден');
    // Assignments refer to the test by id, so they go with it. The call below removes the test and
    // its sessions from the quiz store.
    d().assignments = d().assignments.filter((a) => a.testId !== id);
    unpublishQuiz(state, id);
    return c.json({ ok: true });
  });

  app.post('/api/v1/admin/tests/:id/assign', ...guard, async (c) => {
    const t = d().quizzes.get(idParam(c) ?? -1);
    if (!t) return fail(c, 404, 'test_not_found', 'Тест не найден');
    const body = await readJson(c);
    const target = body.target;
    if (target !== 'user' && target !== 'group') return fail(c, 400, 'bad_target', 'Неизвестно, кому назначить');
    const ids = Array.isArray(body.target_ids) ? body.target_ids.map(int) : [];
    if (ids.length === 0 || ids.some((x) => x === null)) return fail(c, 400, 'no_targets', 'Выберите кому назначить');
    // Each target is looked up before anything is stored, and the deadline and attempts are
    // checked before the first push too. One unknown id therefore refuses the whole request with
    // no assignment made.
    for (const x of ids as number[]) {
      const known = target === 'user' ? state.users.has(x) : d().groups.some((g) => g.id === x);
      if (!known) return fail(c, 404, 'target_not_found', target === 'user' ? 'Пользователь не найден' : 'Группа не найдена');
    }
    let deadline: number | null = null;
    if (body.deadline !== null && body.deadline !== undefined) {
      // Date.parse gives milliseconds, or NaN for text it cannot read, which the finite check
      // catches. A missing or null deadline skips this and stays null.
      deadline = Date.parse(str(body.deadline));
      if (!Number.isFinite(deadline)) return fail(c, 400, 'bad_deadline', 'Неверный срок');
    }
    let maxAttempts: number | null = null;
    if (body.max_attempts !== null && body.max_attempts !== undefined) {
      maxAttempts = int(body.max_attempts);
      if (maxAttempts === null || maxAttempts < 0) return fail(c, 400, 'bad_attempts', 'Неверное число попыток');
    }
    // One record per target: ids 3 and 5 make two assignments with the same deadline and attempt
    // limit.
    for (const x of ids as number[]) {
      d().assignments.push({
        id: d().nextId.assignment++, testId: t.id, target, targetId: x, deadline, maxAttempts, createdAt: state.now(),
      });
    }
    // Called once, after the loop, because the quiz store keeps one deadline and one attempt limit
    // per test. A later assignment of the same test replaces both there, whoever it was aimed at.
    publishAssignment(state, t.id, deadline, maxAttempts);
    return c.json({ ok: true, assigned: ids.length });
  });

  // ---- topics

  app.get('/api/v1/admin/topics', ...guard, (c) => c.json({ topics: d().topics.map((t) => ({ ...t })) }));

  app.post('/api/v1/admin/topics', ...guard, async (c) => {
    const name = str((await readJson(c)).name).trim();
    if (!name) return fail(c, 400, 'name_required', 'Введите название темы');
    // Names are compared without regard to case, so "Склад" and "склад" are the same topic and the
    // second gets 409.
    if (d().topics.some((t) => t.name.toLowerCase() === name.toLowerCase())) {
      return fail(c, 409, 'topic_exists', 'Такая тема уже есть');
    }
    const topic = { id: d().nextId.topic++, name };
    d().topics.push(topic);
    return c.json({ topic: { ...topic } }, 201);
  });

  // ---- the question bank

  app.get('/api/v1/admin/questions', ...guard, (c) => {
    const raw = c.req.query('topic_id');
    // A topic_id that is not all digits is ignored and the full list comes back, not an error.
    const topicId = raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : null;
    const list = [...d().questions.values()].filter((q) => topicId === null || q.topicId === topicId).sort((a, b) => b.id - a.id);
    return c.json({ questions: list.map((q) => questionRowJson(d(), q)) });
  });

  app.get('/api/v1/admin/questions/:id', ...guard, (c) => {
    const q = d().questions.get(idParam(c) ?? -1);
    if (!q) return fail(c, 404, 'question_not_found', 'Вопрос не найден');
    return c.json(questionJson(d(), q));
  });

  app.post('/api/v1/admin/questions', ...guard, async (c) => {
    const q: BankQuestion = {
      id: d().nextId.question, topicId: null, type: 'single', difficulty: 'medium', explanation: '', tags: '',
      isActive: true, variations: [], answers: [],
    };
    const error = applyQuestionBody(d(), q, await readJson(c), true);
    if (error) return fail(c, 400, 'invalid_question', error);
    d().nextId.question++;
    d().questions.set(q.id, q);
    // Makes the question known to the quiz store, but tests keep the questions already drawn for
    // them. It can enter a test when that test is next drawn.
    publishQuestion(state, q);
    return c.json(questionJson(d(), q), 201);
  });

  app.patch('/api/v1/admin/questions/:id', ...guard, async (c) => {
    const q = d().questions.get(idParam(c) ?? -1);
    if (!q) return fail(c, 404, 'question_not_found', 'Вопрос не найден');
    // A shallow copy is enough here: applyQuestionBody replaces the tags, variations and answers
    // arrays and does not alter them in place, so the stored question stays whole if a check
    // fails.
    const next: BankQuestion = { ...q };
    const error = applyQuestionBody(d(), next, await readJson(c), false);
    if (error) return fail(c, 400, 'invalid_question', error);
    Object.assign(q, next);
    publishQuestion(state, q);
    return c.json(questionJson(d(), q));
  });

  app.delete('/api/v1/admin/questions/:id', ...guard, (c) => {
    const id = idParam(c) ?? -1;
    if (!d().questions.delete(id)) return fail(c, 404, 'question_not_found', 'Вопрос не найден');
    // Also takes the id out of every test's question list, so that no test points at a question
    // that is gone.
    unpublishQuestion(state, id);
    return c.json({ ok: true });
  });

  // Every other /admin path is refused the same way before it can say what exists.
  app.all('/api/v1/admin/*', ...guard, (c) => fail(c, 404, 'not_found'));
}
