/** The bug reports' screens, loaded on demand in one chunk. */
export { BugListScreen } from './bug_list';
export { BugFormScreen } from './bug_form';
export { BugDetailScreen } from './bug_detail';
