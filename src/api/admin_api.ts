/**
 * The administration's requests: each one's path, query, body and answer reader, written once.
 * Callers take an `AdminApi` (made with `adminApi(http)`); their tests hand them a fake of it.
 */
import { FormatError, isMap, readEach, readList } from '../lib/json';
import {
  AdminGroup, AdminInsights, AdminQuiz, AdminTopic, AdminUser, BankQuestion,
  type AssignBody, type QuestionBody, type QuizBody, type UserBody,
} from '../models/admin';
import type { Http, Query } from './http';

/**
 * Narrows an answer to a map or throws, with `what` naming the part of the answer in the message.
 */
function object(data: unknown, what: string): Record<string, unknown> {
  if (!isMap(data)) throw new FormatError(`${what}: not an object`);
  return data;
}

/** A list under `key`; `required` makes an answer without it a failure, else it is empty. */
function listOf<T>(data: unknown, key: string, read: (v: unknown) => T, required = false): T[] {
  // An answer with no body may arrive as null, undefined or an empty string. With `required` set,
  // these go on to object(), which throws for them.
  if (!required && (data === null || data === undefined || data === '')) return [];
  const m = object(data, key);
  const items = readList(m, key);
  // Here the answer is a map but may lack the list. A required one throws; otherwise readEach
  // turns the null into an empty array.
  if (items === null && required) throw new FormatError(`${key}: missing`);
  return readEach(items, read, 'admin');
}

/**
 * Puts in only the filters that are in use: false with "  ив " gives { q: 'ив' }, and true with
 * blanks gives { pending: '1' }.
 */
export function usersQuery(pendingOnly: boolean, q: string): Query {
  const query: Query = {};
  if (pendingOnly) query.pending = '1';
  const t = q.trim();
  if (t !== '') query.q = t;
  return query;
}

/**
 * Drops the answer, so callers of the requests that use it get a promise of nothing and cannot
 * come to depend on the body.
 */
const done = () => {};

export function adminApi(http: Http) {
  return {
    insights: () => http.get('/admin/insights').then((r) => AdminInsights.fromJson(r.data)),

    /** An answer without a `users` list is a failed load. */
    users: (pendingOnly = false, q = ''): Promise<AdminUser[]> => {
      const query = usersQuery(pendingOnly, q);
      // Without filters the options are left out altogether, so the request carries no query, not
      // even an empty one.
      const req = Object.keys(query).length > 0 ? http.get('/admin/users', { query }) : http.get('/admin/users');
      return req.then((r) => listOf(r.data, 'users', AdminUser.fromJson, true));
    },
    /** Everyone, for the assignment sheet: no `users` counts as none. */
    allUsers: (): Promise<AdminUser[]> => http.get('/admin/users').then((r) => listOf(r.data, 'users', AdminUser.fromJson)),
    groups: (): Promise<AdminGroup[]> => http.get('/admin/groups').then((r) => listOf(r.data, 'groups', AdminGroup.fromJson)),
    approve: (id: number) => http.post(`/admin/users/${id}/approve`).then(done),
    toggleActive: (id: number) => http.post(`/admin/users/${id}/toggle-active`).then(done),
    // The password goes out exactly as typed, with spaces at either end kept, unlike the search
    // text above.
    resetPassword: (id: number, newPassword: string) =>
      http.post(`/admin/users/${id}/reset-password`, { new_password: newPassword }).then(done),
    createUser: (body: UserBody) => http.post('/admin/users', body).then(done),
    editUser: (id: number, body: UserBody) => http.patch(`/admin/users/${id}`, body).then(done),

    quizzes: (): Promise<AdminQuiz[]> => http.get('/admin/tests').then((r) => listOf(r.data, 'tests', AdminQuiz.fromJson)),
    createQuiz: (body: QuizBody) => http.post('/admin/tests', body).then(done),
    editQuiz: (id: number, body: QuizBody) => http.patch(`/admin/tests/${id}`, body).then(done),
    // Patches the same path as editQuiz but sends the one flag, so switching a test on or off
    // needs none of its other fields.
    setQuizActive: (id: number, active: boolean) => http.patch(`/admin/tests/${id}`, { is_active: active }).then(done),
    deleteQuiz: (id: number) => http.delete(`/admin/tests/${id}`).then(done),
    assign: (id: number, body: AssignBody) => http.post(`/admin/tests/${id}/assign`, body).then(done),

    topics: (): Promise<AdminTopic[]> => http.get('/admin/topics').then((r) => listOf(r.data, 'topics', AdminTopic.fromJson)),
    // The new topic sits under a topic key. The answer must first prove to be a map, because
    // reading a key of null would throw a TypeError instead of a FormatError.
    addTopic: (name: string): Promise<AdminTopic> =>
      http.post('/admin/topics', { name }).then((r) => AdminTopic.fromJson(object(r.data, 'topic answer').topic)),

    // Null asks for the questions of all topics by leaving topic_id out; topic 4 is sent as the
    // text "4".
    questions: (topicId: number | null): Promise<BankQuestion[]> =>
      (topicId === null ? http.get('/admin/questions') : http.get('/admin/questions', { query: { topic_id: String(topicId) } }))
        .then((r) => listOf(r.data, 'questions', BankQuestion.fromJson)),
    // The question is the answer itself, with no key around it, unlike a created topic.
    question: (id: number): Promise<BankQuestion> => http.get(`/admin/questions/${id}`).then((r) => BankQuestion.fromJson(r.data)),
    createQuestion: (body: QuestionBody) => http.post('/admin/questions', body).then(done),
    editQuestion: (id: number, body: QuestionBody) => http.patch(`/admin/questions/${id}`, body).then(done),
    deleteQuestion: (id: number) => http.delete(`/admin/questions/${id}`).then(done),
  };
}

/**
 * Derived from the function's result, so adding or changing a request above changes this type too,
 * and fakes typed with it stop compiling until they match.
 */
export type AdminApi = ReturnType<typeof adminApi>;
