import { showMessageBar, type MessageTone } from '../../widgets/message_bar';

/** The calendar's short floating message through the app-wide host; it replaces whatever bar is shown. */
export function showToastGlobal(text: string, tone: MessageTone): void {
  showMessageBar(text, { tone, durationMs: 2000 });
}
