/** The administration's screens loaded on demand, in one chunk. */
export { AdminPanelScreen } from './admin_panel';
export { AdminUsersScreen } from './admin_users';
export { AdminQuizScreen } from './admin_quiz';
export { AdminQuestionsScreen } from './admin_questions';
