import { FormatError } from '../lib/json';
import { AdminGroup, AdminInsights, AdminQuiz, AdminTopic, AdminUser, BankQuestion } from './admin';

describe('the administration records: unknown keys are dropped, wrong types and nulls take the defaults', () => {
  it.each<[string, () => unknown, object]>([
    [
      'the insights',
      () => AdminInsights.fromJson({ users: { total: 12, pending: '3', online_now: null, seen_today: true }, tests: 'x', chat: { msgs_today: '40' }, extra: 1 }),
      { usersTotal: '12', usersPending: 0, onlineNow: null, seenToday: 'true', quizzesTotal: null, sessionsToday: null, msgsToday: '40' },
    ],
    [
      'an account',
      () => AdminUser.fromJson({ id: 4, full_name: 7, email: null, username: 'u', phone: [], position: false, department: null, role: '', role_label: 'Роль', group_id: '2', avatar_url: 5, initial: '', online: 'true', pending_approval: true, is_active_account: 1, extra: {} }),
      { id: 4, fullName: '7', email: '', username: 'u', phone: '', position: 'false', department: null, role: 'employee', roleLabel: 'Роль', groupId: null, avatarUrl: '5', initial: '?', online: false, pendingApproval: true, isActiveAccount: false },
    ],
    ['a group', () => AdminGroup.fromJson({ id: 2, name: null, members_count: 3.8 }), { id: 2, name: '', membersCount: 3 }],
    ['a topic', () => AdminTopic.fromJson({ id: 1, name: 9, extra: 1 }), { id: 1, name: '9' }],
    [
      'a test',
      () => AdminQuiz.fromJson({ id: 5, name: 'Т', description: null, topic_id: '1', topic_name: 3, num_questions: 10.5, time_limit: null, pass_score: '70', is_active: 'yes', assignment_mode: 'manual', sessions_count: null }),
      { id: 5, name: 'Т', description: '', topicId: null, topicName: '3', numQuestions: 10, timeLimit: null, passScore: null, isActive: false, activeFlag: null, assignmentMode: 'manual', sessionsCount: 0, assignmentsCount: 0 },
    ],
    [
      'a bank question',
      () => BankQuestion.fromJson({ id: 6, topic_id: 2, topic_name: null, question_type: '', difficulty: null, explanation: 4, tags: ['a', 1, null, {}], variations: [{ text: 'В' }, 'x', { text: null }], answers: [{ text: 'О', is_correct: true }, 'x', { is_correct: 'true' }] }),
      { id: 6, topicId: 2, topicName: null, type: 'single', difficulty: 'medium', explanation: '4', tags: ['a', '1'], isActive: null, variations: ['В', null, null], answers: [{ text: 'О', isCorrect: true }, { text: '', isCorrect: false }] },
    ],
    [
      'a list row of the bank',
      () => BankQuestion.fromJson({ id: 7, tags: 'a, b', is_active: false }),
      { id: 7, topicId: null, topicName: null, type: 'single', difficulty: 'medium', explanation: '', tags: 'a, b', isActive: false, variations: null, answers: null },
    ],
  ])('%s', (_n, read, want) => {
    expect(read()).toEqual(want);
  });

  it.each<[string, () => unknown]>([
    ['an account without an id', () => AdminUser.fromJson({ full_name: 'А' })],
    ['a group with a text id', () => AdminGroup.fromJson({ id: '2' })],
    ['a bank question that is no object', () => BankQuestion.fromJson([1])],
    ['a bank question whose active flag is text', () => BankQuestion.fromJson({ id: 1, is_active: 'yes' })],
    ['insights that are no object', () => AdminInsights.fromJson(null)],
  ])('%s cannot be read', (_n, read) => {
    expect(read).toThrow(FormatError);
  });
});
