/** The quiz screens, loaded on demand in one chunk. */
export { QuizListScreen } from './quiz_list';
export { QuizStartScreen } from './quiz_start';
export { QuizRunnerScreen } from './quiz_runner';
export { QuizResultScreen } from './quiz_result';
