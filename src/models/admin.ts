/**
 * Records of the administration: accounts, study groups, tests, topics and bank questions as the
 * /admin API gives them, and the bodies the editors send back. Readers are lenient where the
 * screens show a default, strict where a wrong type would mean a wrong action (ids).
 */
import { FormatError, isMap, lenientStr, readBool, readId, type JsonMap } from '../lib/json';

function map(v: unknown, what: string): JsonMap {
  if (!isMap(v)) throw new FormatError(`${what}: not an object`);
  return v;
}

const text = (m: JsonMap, key: string, def = ''): string => lenientStr(m[key]) ?? def;
const textOrNull = (m: JsonMap, key: string): string | null => lenientStr(m[key]);
/** A whole number, or null for an absent or non-numeric value. */
function intOrNull(m: JsonMap, key: string): number | null {
  const v = m[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}
/** Only the JSON value true counts. */
const isTrue = (m: JsonMap, key: string): boolean => m[key] === true;

export class AdminInsights {
  declare readonly usersTotal: string | null;
  declare readonly usersPending: number;
  declare readonly onlineNow: string | null;
  declare readonly seenToday: string | null;
  declare readonly quizzesTotal: string | null;
  declare readonly sessionsToday: string | null;
  declare readonly msgsToday: string | null;

  private constructor(fields: AdminInsights) {
    Object.assign(this, fields);
  }

  static fromJson(v: unknown): AdminInsights {
    const m = map(v, 'insights');
    const part = (k: string): JsonMap => (isMap(m[k]) ? (m[k] as JsonMap) : {});
    const users = part('users');
    const tests = part('tests');
    const chat = part('chat');
    return new AdminInsights({
      usersTotal: textOrNull(users, 'total'),
      usersPending: intOrNull(users, 'pending') ?? 0,
      onlineNow: textOrNull(users, 'online_now'),
      seenToday: textOrNull(users, 'seen_today'),
      quizzesTotal: textOrNull(tests, 'total'),
      sessionsToday: textOrNull(tests, 'sessions_today'),
      msgsToday: textOrNull(chat, 'msgs_today'),
    });
  }
}

export class AdminUser {
  declare readonly id: number;
  declare readonly fullName: string;
  declare readonly email: string;
  declare readonly username: string;
  declare readonly phone: string;
  declare readonly position: string;
  declare readonly department: string | null;
  /** As the server has it: `employee`, `manager`, `admin`, or another role that is sent back unchanged. */
  declare readonly role: string;
  declare readonly roleLabel: string;
  declare readonly groupId: number | null;
  declare readonly avatarUrl: string | null;
  declare readonly initial: string;
  declare readonly online: boolean;
  declare readonly pendingApproval: boolean;
  /** Anything but true counts as blocked. */
  declare readonly isActiveAccount: boolean;

  private constructor(fields: AdminUser) {
    Object.assign(this, fields);
  }

  static fromJson(v: unknown): AdminUser {
    const m = map(v, 'admin user');
    return new AdminUser({
      id: readId(m, 'id', null) ?? fail('admin user: no id'),
      fullName: text(m, 'full_name'),
      email: text(m, 'email'),
      username: text(m, 'username'),
      phone: text(m, 'phone'),
      position: text(m, 'position'),
      department: textOrNull(m, 'department'),
      role: text(m, 'role', 'employee') || 'employee',
      roleLabel: text(m, 'role_label'),
      groupId: intOrNull(m, 'group_id'),
      avatarUrl: textOrNull(m, 'avatar_url'),
      initial: text(m, 'initial', '?') || '?',
      online: isTrue(m, 'online'),
      pendingApproval: isTrue(m, 'pending_approval'),
      isActiveAccount: isTrue(m, 'is_active_account'),
    });
  }
}

export class AdminGroup {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly membersCount: number;

  private constructor(fields: AdminGroup) {
    Object.assign(this, fields);
  }

  static fromJson(v: unknown): AdminGroup {
    const m = map(v, 'group');
    return new AdminGroup({ id: readId(m, 'id', null) ?? fail('group: no id'), name: text(m, 'name'), membersCount: intOrNull(m, 'members_count') ?? 0 });
  }
}

export class AdminTopic {
  declare readonly id: number;
  declare readonly name: string;

  private constructor(fields: AdminTopic) {
    Object.assign(this, fields);
  }

  static fromJson(v: unknown): AdminTopic {
    const m = map(v, 'topic');
    return new AdminTopic({ id: readId(m, 'id', null) ?? fail('topic: no id'), name: text(m, 'name') });
  }
}

export type AssignmentMode = 'auto' | 'manual';

export class AdminQuiz {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly description: string;
  declare readonly topicId: number | null;
  declare readonly topicName: string | null;
  declare readonly numQuestions: number | null;
  declare readonly timeLimit: number | null;
  declare readonly passScore: number | null;
  /** Only true counts as active. */
  declare readonly isActive: boolean;
  /** The flag as sent, null when absent (the editor then starts active). */
  declare readonly activeFlag: boolean | null;
  /** Absent: null (the editor then shows `auto`). */
  declare readonly assignmentMode: string | null;
  declare readonly sessionsCount: number;
  declare readonly assignmentsCount: number;

  private constructor(fields: AdminQuiz) {
    Object.assign(this, fields);
  }

  static fromJson(v: unknown): AdminQuiz {
    const m = map(v, 'test');
    return new AdminQuiz({
      id: readId(m, 'id', null) ?? fail('test: no id'),
      name: text(m, 'name'),
      description: text(m, 'description'),
      topicId: intOrNull(m, 'topic_id'),
      topicName: textOrNull(m, 'topic_name'),
      numQuestions: intOrNull(m, 'num_questions'),
      timeLimit: intOrNull(m, 'time_limit'),
      passScore: intOrNull(m, 'pass_score'),
      isActive: isTrue(m, 'is_active'),
      activeFlag: typeof m.is_active === 'boolean' ? m.is_active : null,
      assignmentMode: textOrNull(m, 'assignment_mode'),
      sessionsCount: intOrNull(m, 'sessions_count') ?? 0,
      assignmentsCount: intOrNull(m, 'assignments_count') ?? 0,
    });
  }
}

export interface QuestionAnswer {
  text: string;
  isCorrect: boolean;
}

/** A bank question: a list row has no answers and no explanation; the full record has both. */
export class BankQuestion {
  declare readonly id: number;
  declare readonly topicId: number | null;
  declare readonly topicName: string | null;
  /** `single`, `multiple`, `sequence`, or an unknown value shown as it is. */
  declare readonly type: string;
  declare readonly difficulty: string;
  declare readonly explanation: string;
  /** A list, or one comma-separated text, as the server keeps them. */
  declare readonly tags: string[] | string;
  /** Null when the record does not say. */
  declare readonly isActive: boolean | null;
  /** Each variation's text; null where the item has no text. Null for no list at all. */
  declare readonly variations: (string | null)[] | null;
  /** Null when the record carries no answers (a list row). */
  declare readonly answers: QuestionAnswer[] | null;

  private constructor(fields: BankQuestion) {
    Object.assign(this, fields);
  }

  static fromJson(v: unknown): BankQuestion {
    const m = map(v, 'question');
    const tagsRaw = m.tags;
    const tags = Array.isArray(tagsRaw)
      ? tagsRaw.map((t) => lenientStr(t)).filter((t): t is string => t !== null)
      : typeof tagsRaw === 'string' ? tagsRaw : [];
    const vars = Array.isArray(m.variations)
      ? m.variations.map((x) => (isMap(x) ? lenientStr(x.text) : null))
      : null;
    const answers = Array.isArray(m.answers)
      ? m.answers.filter(isMap).map((a) => ({ text: lenientStr(a.text) ?? '', isCorrect: a.is_correct === true }))
      : null;
    return new BankQuestion({
      id: readId(m, 'id', null) ?? fail('question: no id'),
      topicId: intOrNull(m, 'topic_id'),
      topicName: textOrNull(m, 'topic_name'),
      type: text(m, 'question_type', 'single') || 'single',
      difficulty: text(m, 'difficulty', 'medium') || 'medium',
      explanation: text(m, 'explanation'),
      tags,
      isActive: readBool(m, 'is_active', null),
      variations: vars,
      answers,
    });
  }
}

function fail(message: string): never {
  throw new FormatError(message);
}

// ---- bodies the editors send

export interface UserBody {
  full_name: string;
  email: string;
  username: string;
  phone: string;
  position: string;
  role: string;
  group_id: number | null;
  password?: string;
}

export interface QuizBody {
  name: string;
  description: string;
  topic_id: number | null;
  num_questions: number;
  time_limit: number | null;
  pass_score: number;
  is_active: boolean;
  assignment_mode: AssignmentMode;
}

export interface AssignBody {
  target: 'user' | 'group';
  target_ids: number[];
  deadline: string | null;
  max_attempts: number | null;
}

export interface QuestionBody {
  topic_id: number;
  question_type: string;
  difficulty: string;
  explanation: string;
  tags: string;
  is_active: boolean;
  variations: { text: string }[];
  answers: { text: string; is_correct: boolean }[];
}
