/** The calendar's parts loaded on demand: the sheets, the export and the confirmation dialog (the screen itself is a tab root, loaded with the app). */
export { CalendarSheets } from './event_sheets';
export { exportCalendarIcs } from './calendar_export';
export { showConfirmDialog } from '../../widgets/confirm_dialog';
