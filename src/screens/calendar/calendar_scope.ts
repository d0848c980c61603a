/** What every part of the calendar screen (what is shown, the event sheets, the calendars' management, finding an event) knows of it. */
import type { MessageTone } from '../../widgets/message_bar';

export interface CalendarScope {
  /** Set once the screen has closed: answers that arrive later change nothing and say nothing. */
  readonly disposed: boolean;
  /** Tells the view that the state changed; nothing once closed. */
  changed(): void;
  now(): Date;
  /** The screen's toast; nothing once closed. */
  toast(text: string, kind: MessageTone): void;
}
