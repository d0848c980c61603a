/** The student side of quizzes: lists, the start, an attempt's answers and finish, the result. */
import { FormatError, isMap, readEach } from '../lib/json';
import { QuizCard, QuizResultRecord, QuizSession, ResultSummary } from '../models/quiz';
import type { Http } from './http';

/**
 * Requires an answer to be an object before any key is read from it, which turns a null or list
 * body into a FormatError. The list requests and the start go through this check and then pick
 * their own key; a session and a result are handed whole to their model's `fromJson`. Answering
 * and finishing resolve to nothing, so their answer bodies are never looked at.
 */
function body(data: unknown) {
  if (!isMap(data)) throw new FormatError('answer: not an object');
  return data;
}

/**
 * Anything but a list counts as empty, so `statuses` resolves to [] when `tests` is absent,
 * whereas `results` rejects in the same situation.
 */
const cards = (v: unknown): QuizCard[] => readEach(Array.isArray(v) ? v : [], QuizCard.fromJson, 'quiz');

export function quizApi(http: Http) {
  return {
    /** `assigned` and `others`; an absent list is empty. */
    lists: () =>
      http.get('/tests').then((r) => {
        const m = body(r.data);
        return { assigned: cards(m.assigned), others: cards(m.others) };
      }),
    statuses: () => http.get('/tests/statuses').then((r) => cards(body(r.data).tests)),
    /** A missing or non-list `results` is a failure. */
    results: () =>
      http.get('/results').then((r) => {
        const list = body(r.data).results;
        if (!Array.isArray(list)) throw new FormatError('results: not a list');
        return readEach(list, ResultSummary.fromJson, 'quiz');
      }),
    start: (testId: number) =>
      http.post(`/tests/${testId}/start`).then((r) => {
        const sid = body(r.data).session_id;
        // The `typeof` test narrows the type for the compiler, which `Number.isSafeInteger` does
        // not do. Together they let 3 through and stop '5', 3.5 and a missing id, so a bad value
        // never ends up in a session path.
        if (typeof sid !== 'number' || !Number.isSafeInteger(sid)) throw new FormatError('session_id: not an integer');
        return sid;
      }),
    session: (sid: number) => http.get(`/tests/sessions/${sid}`).then((r) => QuizSession.fromJson(r.data)),
    // `answerIds` is sent as given, in the caller's order and without removing duplicates.
    answer: (sid: number, sqId: number, answerIds: number[]) =>
      http.post(`/tests/sessions/${sid}/answer`, { sq_id: sqId, answer_ids: answerIds }).then(() => {}),
    finish: (sid: number) => http.post(`/tests/sessions/${sid}/finish`).then(() => {}),
    result: (sid: number) => http.get(`/results/${sid}`).then((r) => QuizResultRecord.fromJson(r.data)),
  };
}

export type QuizApi = ReturnType<typeof quizApi>;
