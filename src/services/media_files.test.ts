import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeCacheFiles, setCacheFiles } from '../platform/cache_files';
/* eslint-disable @typescript-eslint/no-restricted-imports -- the names the writers above give their files, so a renamed place fails here */
import { CHAT_FILES_DIR, chatFilePath } from '../screens/chat/file_open';
import { GIF_SEND_DIR } from '../screens/chat/thread_uploads';
import { playbackFileName } from '../screens/chat/media/playback_files';
import { videoCacheName } from '../widgets/media_viewer';
/* eslint-enable @typescript-eslint/no-restricted-imports */
import { UserDataRegistry } from './user_data';
import { registerMediaFiles } from './media_files';

let files: FakeCacheFiles;
beforeEach(() => {
  files = new FakeCacheFiles();
  setCacheFiles(files);
});
afterEach(() => setCacheFiles(new FakeCacheFiles()));

const URL = '/media/uploads/7-clip';

describe('the downloaded media at a change of user', () => {
  test('every place a download is kept is emptied; what belongs to no user stays', async () => {
    // The names the downloads really take, so a renamed cache place fails here.
    const media = [
      playbackFileName('voice', URL),
      playbackFileName('note', URL),
      playbackFileName('gif', URL),
      `${playbackFileName('gif', URL)}.3.part`,
      videoCacheName(URL),
      chatFilePath(URL, 'отчёт.pdf'),
      `${CHAT_FILES_DIR}/a_b.txt`,
      `${GIF_SEND_DIR}/g.mp4`,
      'task_files/12_plan.docx',
      'calendar_ics/event_7.ics',
      'kb_open/x1/plan.xlsx',
      'kb_pdf/kb_pdf_ab1/document.pdf',
      'dl_1700000000000.jpg',
    ];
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
    files.fail = true;
    await expect(registry.clearAll()).rejects.toThrow('not cleared: downloaded media');
    expect(other).toBe(true);
  });
});
