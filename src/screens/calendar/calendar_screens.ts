/** The calendar's parts loaded on demand: the event sheets (the screen itself is a tab root, loaded with the app). */
export { CalendarSheets } from './event_sheets';
