/** The update page, loaded on demand in a chunk of its own. */
export { AppUpdateScreen } from './app_update_screen';
