/**
 * A calendar's export: the .ics file is fetched with a plain request of its own (no connection
 * indicator, no sign-out on 401, the token only to the service's origin), stored under a
 * temporary name and renamed once complete, then handed to the system's viewer (a browser gets
 * it as a download). An error answer is never written, so it is never opened as the calendar.
 */
import { calendarExportPath } from '../../api/calendar_sharing_api';
import { apiBase } from '../../config';
import { fetchMediaBytes, type MediaTokenSource } from '../../lib/media_fetch';
import { ICS_DIR } from '../../services/media_files';
import { downloadAndOpen } from '../../widgets/file_open';

export const icsName = (id: number) => `ostrel-calendar-${id}.ics`;

export class IcsExportError extends Error {
  constructor(message: string, readonly status: number | null = null) {
    super(message);
    this.name = 'IcsExportError';
  }
}

/** Whether the bytes are an iCalendar text (a byte-order mark and blank lines before it allowed). */
export function looksLikeIcs(bytes: Uint8Array): boolean {
  const head = new TextDecoder().decode(bytes.subarray(0, 64)).replace(/^\uFEFF/, '').trimStart();
  return head.toUpperCase().startsWith('BEGIN:VCALENDAR');
}

/** Downloads and opens the calendar's file: "opened", or "not_opened" when no viewer took it. */
export async function exportCalendarIcs(id: number, token: MediaTokenSource): Promise<'opened' | 'not_opened'> {
  const name = icsName(id);
  const opened = await downloadAndOpen({
    path: `${ICS_DIR}/${name}`,
    name,
    type: 'text/calendar',
    fetch: async () => {
      const got = await fetchMediaBytes(apiBase() + calendarExportPath(id), {
        token,
        fail: (message, status) => new IcsExportError(message, status ?? null),
      });
      // A success status with something else in it (a proxy's page) is no calendar either.
      if (!looksLikeIcs(got.bytes)) throw new IcsExportError('not an iCalendar file');
      return { bytes: got.bytes, announcedSize: got.announcedSize };
    },
  });
  return opened?.ok ? 'opened' : 'not_opened';
}
