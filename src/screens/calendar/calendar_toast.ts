import { showMessageBar } from '../../widgets/message_bar';

const TONES = { danger: 'error', success: 'success' } as const;

/** The calendar's short floating message through the app-wide host; it replaces whatever bar is shown. */
export function showToastGlobal(text: string, kind: string): void {
  showMessageBar(text, { tone: TONES[kind as keyof typeof TONES] ?? 'plain', durationMs: 2000 });
}
