/*
 * Checks that signing a user out empties the media downloads from the cache directory. Each test
 * registers the clearing with a fresh registry and runs it through clearAll, as the app's user
 * data is cleared. The file store is a fake replaced before every test, so the paths left in its
 * map are the result.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { storedAttachmentName } from '../lib/file_names';
import { FakeCacheFiles, setCacheFiles } from '../platform/cache_files';
import { UserDataRegistry } from './user_data';
import {
  CHAT_FILES_DIR, GIF_SEND_DIR, ICS_DIR, KB_OPEN_DIR, KB_PDF_DIR, playbackFileName, registerMediaFiles, TASK_FILES_DIR, videoCacheName,
} from './media_files';

let files: FakeCacheFiles;
beforeEach(() => {
  files = new FakeCacheFiles();
  setCacheFiles(files);
});
afterEach(() => setCacheFiles(new FakeCacheFiles()));

const URL = '/media/uploads/7-clip';

describe('the downloaded media at a change of user', () => {
  test('every place a download is kept is emptied; what belongs to no user stays', async () => {
    // The names the writers take from this module, so a place left out of the clearing fails here.
    const media = [
      playbackFileName('voice', URL),
      playbackFileName('note', URL),
      playbackFileName('gif', URL),
      `${playbackFileName('gif', URL)}.3.part`,
      videoCacheName(URL),
      `${CHAT_FILES_DIR}/${storedAttachmentName(URL, 'отчёт.pdf')}`,
      `${CHAT_FILES_DIR}/a_b.txt`,
      `${GIF_SEND_DIR}/g.mp4`,
      `${TASK_FILES_DIR}/12_plan.docx`,
      `${ICS_DIR}/event_7.ics`,
      `${KB_OPEN_DIR}/x1/plan.xlsx`,
      `${KB_PDF_DIR}/kb_pdf_ab1/document.pdf`,
      'dl_1700000000000.jpg',
    ];
    // Neither path matches a rule: "updates" is not among the cleared directories, and
    // "videos_note.txt" begins with "videos", while the prefix "video_" needs the underscore right
    // after "video".
    const kept = ['updates/ostrel-1.2.apk', 'videos_note.txt'];
    for (const f of [...media, ...kept]) await files.writeBytes(f, new Uint8Array([1]));

    const registry = new UserDataRegistry();
    registerMediaFiles(registry);
    await registry.clearAll();
    expect([...files.files.keys()].sort()).toEqual([...kept].sort());
  });

  test('an unreadable cache directory is reported by name, not thrown past the others', async () => {
    const registry = new UserDataRegistry();
    registerMediaFiles(registry);
    let other = false;
    registry.register('other', () => {
      other = true;
    });
    // The failure surfaces as a rejection of clearAll that names the registered entry, and the
    // entry registered after it must still have run.
    files.fail = true;
    await expect(registry.clearAll()).rejects.toThrow('not cleared: downloaded media');
    expect(other).toBe(true);
  });
});
