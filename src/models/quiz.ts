/**
 * The student side of quizzes: a quiz's card, an attempt (session) with its questions, and the
 * result of a finished attempt. The server names several values under one of two keys; each is
 * read once, through `either`, so a screen never shows the other key's absence.
 */
import { FormatError, isMap, lenientDate, readEach, readId, readList, readStr, type JsonMap } from '../lib/json';

/** The first key's value when present and not null, else the second's. */
export function either(m: JsonMap, first: string, second: string): unknown {
  // Presence is tested, not type or truthiness: 0, false and "" all win over the second key. With
  // `title` 5 and `name` "Б" the result is 5, which `text` then turns into null, so a badly typed
  // first key hides a good second one.
  const a = m[first];
  return a !== undefined && a !== null ? a : m[second];
}

/**
 * Nothing is converted: "90" gives null, as do NaN and the infinities. Fractions survive, so 61.5
 * stays 61.5.
 */
function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Cuts toward zero instead of rounding: 2.9 becomes 2 and 4.5 becomes 4. Negative numbers pass
 * through, so a caller that needs a positive value must test for it, as `QuizCard.fromJson` does
 * for the limit.
 */
function int(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/**
 * An empty string is text and is returned as it is, so a `??` default after this call does not
 * replace it.
 */
function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export type QuestionType = 'single' | 'multiple' | 'sequence';

/** Any other or missing kind is a single choice. */
export function questionType(v: unknown): QuestionType {
  return v === 'multiple' || v === 'sequence' ? v : 'single';
}

/**
 * A card needs an id and nothing else; other fields fall back to null, false or 0 when their value
 * is missing or of the wrong type, so one bad field does not lose the card.
 */
export class QuizCard {
  /**
   * Required: `fromJson` throws a FormatError when no id can be read.
   */
  declare readonly id: number;
  /** `title`, else `name`; null when both are absent. */
  declare readonly title: string | null;
  declare readonly topic: string | null;
  declare readonly description: string | null;
  /** `num_questions`, else `questions_count`. */
  declare readonly questionCount: number | null;
  /** Minutes (`time_limit`, else `duration_min`); null for no limit (absent or not above 0). */
  declare readonly timeLimit: number | null;
  declare readonly passScore: number | null;
  /**
   * True for the literal true alone; the text "true" and the number 1 read as false.
   */
  declare readonly assigned: boolean;
  /**
   * The text as received; it is not checked to be a date, so code that parses it must cope with
   * failure.
   */
  declare readonly deadline: string | null;
  declare readonly status: string | null;
  declare readonly canRetry: boolean;
  /** `attempts_done`, else `attempts_count`; 0 when absent. */
  declare readonly attempts: number;
  /**
   * Read with `num`, so a fraction is kept, unlike the counts on this card.
   */
  declare readonly bestScore: number | null;
  declare readonly inProgressId: number | null;

  /**
   * The parameter has the class's own type, so a field added above will not compile until
   * `fromJson` supplies it. Being private, the constructor leaves `fromJson` as the way in for
   * other code.
   */
  private constructor(fields: QuizCard) {
    // The `declare` fields emit no code of their own; this assignment is what creates them on the
    // instance.
    Object.assign(this, fields);
  }

  static fromJson(v: unknown): QuizCard {
    if (!isMap(v)) throw new FormatError('test: not an object');
    // The key is chosen first, then the value is truncated, and the test for above 0 comes last. A
    // limit of 12.7 gives 12, while 0.5 becomes 0 and therefore null.
    const limit = int(either(v, 'time_limit', 'duration_min'));
    return new QuizCard({
      id: readId(v, 'id', null) ?? fail('test: no id'),
      title: text(either(v, 'title', 'name')),
      topic: text(v.topic),
      description: text(v.description),
      questionCount: int(either(v, 'num_questions', 'questions_count')),
      timeLimit: limit !== null && limit > 0 ? limit : null,
      passScore: num(v.pass_score),
      assigned: v.assigned === true,
      deadline: text(v.deadline),
      status: text(v.status),
      canRetry: v.can_retry === true,
      attempts: int(either(v, 'attempts_done', 'attempts_count')) ?? 0,
      bestScore: num(v.best_score),
      inProgressId: int(v.in_progress_id),
    });
  }
}

/**
 * The `never` return type lets this stand after `??`: `readId(...) ?? fail(...)` is typed as a
 * plain number, because the right side does not return.
 */
function fail(msg: string): never {
  throw new FormatError(msg);
}

/** One finished attempt as the results tab lists it. */
export class ResultSummary {
  /**
   * `session_id`, else `id`; null when the chosen value is no number, so the row itself survives
   * without one.
   */
  declare readonly sessionId: number | null;
  declare readonly passed: boolean;
  /**
   * 0 also stands for a missing or non-numeric score, so it cannot be told from a real zero.
   */
  declare readonly score: number;
  /**
   * `test_name`, else `test_title`, else a fixed word when the chosen value is not text. An empty
   * string counts as text and stays empty.
   */
  declare readonly quizTitle: string;
  declare readonly numCorrect: number | null;
  declare readonly numTotal: number | null;
  /**
   * Unchecked text, whereas `QuizResultRecord.completedAt` is null for text that does not read as
   * a date.
   */
  declare readonly completedAt: string | null;

  private constructor(fields: ResultSummary) {
    Object.assign(this, fields);
  }

  static fromJson(v: unknown): ResultSummary {
    if (!isMap(v)) throw new FormatError('result: not an object');
    return new ResultSummary({
      sessionId: int(either(v, 'session_id', 'id')),
      passed: v.passed === true,
      score: num(v.score) ?? 0,
      quizTitle: text(either(v, 'test_name', 'test_title')) ?? 'Тест',
      numCorrect: int(v.num_correct),
      numTotal: int(v.num_total),
      completedAt: text(v.completed_at),
    });
  }
}

/**
 * An option as shown during an attempt. It has no field for correctness, so an `is_correct` in the
 * data is not carried over; `ReviewAnswer` is the type that has it.
 */
export class AnswerOption {
  declare readonly id: number;
  declare readonly text: string;

  private constructor(fields: AnswerOption) {
    Object.assign(this, fields);
  }

  static fromJson(v: unknown): AnswerOption {
    if (!isMap(v)) throw new FormatError('answer: not an object');
    // A missing id throws here; the caller reads answers one by one through `readEach`, and the
    // quiz tests expect the bad answer to be left out and the question kept.
    return new AnswerOption({ id: readId(v, 'id', null) ?? fail('answer: no id'), text: readStr(v, 'text', '') });
  }
}

export class SessionQuestion {
  declare readonly sqId: number;
  declare readonly type: QuestionType;
  declare readonly text: string;
  declare readonly imageUrl: string | null;
  declare readonly answers: AnswerOption[];
  /** Saved answer ids; empty when nothing was saved. A value that is not a list counts as answered. */
  declare readonly selectedIds: number[];
  /**
   * Worked out from the raw `selected_ids`, so it can be true while `selectedIds` is empty: ["x"]
   * has length 1 but holds no usable id.
   */
  declare readonly answered: boolean;

  private constructor(fields: SessionQuestion) {
    Object.assign(this, fields);
  }

  static fromJson(v: unknown): SessionQuestion {
    if (!isMap(v)) throw new FormatError('question: not an object');
    // Kept raw because `readIds` turns a missing value, an empty list and a non-list alike into
    // [], and `answered` has to tell them apart.
    const sel = v.selected_ids;
    const ids = readIds(sel);
    // `qtype` is tried before `question_type` here; `ReviewQuestion` tries them the other way
    // round, which matters when both are sent and differ.
    return new SessionQuestion({
      sqId: readId(v, 'sq_id', null) ?? fail('question: no sq_id'),
      type: questionType(either(v, 'qtype', 'question_type')),
      text: text(v.text) ?? '',
      imageUrl: text(v.image_url),
      answers: readEach(readList(v, 'answers'), AnswerOption.fromJson, 'quiz'),
      selectedIds: ids,
      answered: sel !== undefined && sel !== null && (!Array.isArray(sel) || sel.length > 0),
    });
  }
}

export class QuizSession {
  declare readonly title: string;
  /** Whole seconds left; null for an attempt without a limit. */
  declare readonly secondsRemaining: number | null;
  declare readonly questions: SessionQuestion[];

  private constructor(fields: QuizSession) {
    Object.assign(this, fields);
  }

  static fromJson(v: unknown): QuizSession {
    if (!isMap(v)) throw new FormatError('session: not an object');
    // 59.9 gives 59, and 0 stays 0, distinct from null. A negative number is not raised to 0.
    const secs = num(v.seconds_remaining);
    // A missing or non-list `questions` gives a session with no questions instead of an error, and
    // entries that are not objects are dropped before `readEach` sees them.
    const items = Array.isArray(v.questions) ? v.questions.filter(isMap) : [];
    // `test_title` comes first here, while both result types prefer `test_name`.
    return new QuizSession({
      title: text(either(v, 'test_title', 'test_name')) ?? '',
      secondsRemaining: secs === null ? null : Math.trunc(secs),
      questions: readEach(items, SessionQuestion.fromJson, 'quiz'),
    });
  }
}

/**
 * Drops unusable entries instead of rejecting the list: [5, "x", 1.5] gives [5]. Order and
 * duplicates are kept. Integers beyond the safe range are left out because different ids there
 * could become the same number.
 */
function readIds(v: unknown): number[] {
  return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number' && Number.isSafeInteger(x)) : [];
}

export class ReviewAnswer {
  declare readonly id: number;
  declare readonly text: string;
  declare readonly isCorrect: boolean;

  private constructor(fields: ReviewAnswer) {
    Object.assign(this, fields);
  }

  static fromJson(v: unknown): ReviewAnswer {
    if (!isMap(v)) throw new FormatError('answer: not an object');
    // The number 1 in `is_correct` does not count as correct.
    return new ReviewAnswer({ id: readId(v, 'id', null) ?? fail('answer: no id'), text: readStr(v, 'text', ''), isCorrect: v.is_correct === true });
  }
}

/**
 * One question of a finished attempt, with its correct answers marked. `isCorrect` and `skipped`
 * are read separately and may both be true, so code showing them must decide which goes first.
 */
export class ReviewQuestion {
  declare readonly isCorrect: boolean;
  declare readonly skipped: boolean;
  declare readonly type: QuestionType;
  declare readonly text: string;
  declare readonly imageUrl: string | null;
  declare readonly explanation: string | null;
  declare readonly selectedIds: number[];
  declare readonly answers: ReviewAnswer[];

  private constructor(fields: ReviewQuestion) {
    Object.assign(this, fields);
  }

  static fromJson(v: unknown): ReviewQuestion {
    if (!isMap(v)) throw new FormatError('question: not an object');
    // `selected_ids` that is not a list gives no ids and no error, and this type keeps no
    // `answered` flag to record the difference.
    return new ReviewQuestion({
      isCorrect: v.is_correct === true,
      skipped: v.skipped === true,
      type: questionType(either(v, 'question_type', 'qtype')),
      text: text(v.text) ?? '',
      imageUrl: text(v.image_url),
      explanation: text(v.explanation),
      selectedIds: readIds(v.selected_ids),
      answers: readEach(readList(v, 'answers'), ReviewAnswer.fromJson, 'quiz'),
    });
  }
}

export class QuizResultRecord {
  declare readonly passed: boolean;
  declare readonly score: number;
  declare readonly passScore: number | null;
  declare readonly numCorrect: number | null;
  declare readonly numTotal: number | null;
  declare readonly quizName: string;
  /**
   * The original text, kept when `lenientDate` accepts it; "вчера" gives null.
   */
  declare readonly completedAt: string | null;
  declare readonly questions: ReviewQuestion[];

  private constructor(fields: QuizResultRecord) {
    Object.assign(this, fields);
  }

  static fromJson(v: unknown): QuizResultRecord {
    if (!isMap(v)) throw new FormatError('result: not an object');
    // The name falls back to "" here, while `ResultSummary` puts a word in its place. An absent
    // `score` becomes 0, but an absent `pass_score` stays null, so a missing threshold is not
    // mistaken for a threshold of 0.
    return new QuizResultRecord({
      passed: v.passed === true,
      score: num(v.score) ?? 0,
      passScore: num(v.pass_score),
      numCorrect: int(v.num_correct),
      numTotal: int(v.num_total),
      quizName: text(either(v, 'test_name', 'test_title')) ?? '',
      completedAt: lenientDate(v.completed_at) ? text(v.completed_at) : null,
      questions: readEach(readList(v, 'questions'), ReviewQuestion.fromJson, 'quiz'),
    });
  }
}

