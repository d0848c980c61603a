/** The tests screens, loaded on demand in one chunk. */
export { TestsListScreen } from './tests_list';
export { TestStartScreen } from './test_start';
export { TestRunnerScreen } from './test_runner';
export { TestResultScreen } from './test_result';
