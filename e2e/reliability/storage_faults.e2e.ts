/*
 * Spoils what the app keeps on the device, first the conversation file and then the localStorage
 * preferences, and expects the screens to work anyway. Both tests load the app over the bad data,
 * poll until a well-formed copy has replaced it, and then start once more with the server's answer
 * held back, so what is painted must come from that copy. Uncaught page errors are gathered from
 * before the spoiled start and must stay empty.
 */
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import * as media from '../support/media';
import { PREF_PREFIX, deviceStorage, holdRequests, spoilStoredFile, storedFile } from '../support/device_storage';
import { signIn } from '../support/session';
import { barTab } from '../support/shell';

/**
 * Must be the id of the account signed in as 'anna': it forms the cache folder name (u1) and is
 * compared with owner_id in the list copy.
 */
const ANNA = 1;
const IVAN = 2;

/** What a half-finished write, a foreign program or an older version may leave behind. */
const SPOILED = [
  { name: 'not JSON', text: '{"v":1,"messages":[{"id":' },
  { name: 'JSON of another shape', text: '[1,2,3]' },
  { name: 'fields of the wrong types', text: '{"v":1,"messages":"oops","header":42}' },
  { name: 'rows of the wrong types', text: '{"v":1,"messages":[null,5,"x",{"id":"7","body":{}},{"id":1e400}],"header":{"name":[],"avatar_url":7}}' },
];

/** The stored conversation parses as a record again: a list of messages with ids. */
function isWhole(text: string | null): boolean {
  // Text that does not parse, or parses to null, throws and lands in the catch, so a poll just
  // tries again while the file is being written.
  try {
    const v = JSON.parse(text ?? '') as { messages?: Array<{ id?: unknown }> };
    // The length check matters because every() is true for an empty list. '[1,2,3]' fails at
    // isArray, since an array has no messages field. In the fourth sample the null row already
    // fails the id test; its 1e400 would pass, as it parses to Infinity, which is a number.
    return Array.isArray(v.messages) && v.messages.length > 0 && v.messages.every((m) => typeof m?.id === 'number');
  } catch {
    return false;
  }
}

test.describe('storage the app finds spoiled', () => {
  for (const { name, text } of SPOILED) {
    test(`a conversation file holding ${name} is passed over and written anew`, async ({ page, request, baseURL }) => {
      const token = await signIn(page, request, baseURL!, 'anna');
      const tail = await chat.windowOf(request, baseURL!, token, `peer=${IVAN}`);
      const newest = tail[tail.length - 1].id;
      await page.goto(`/chat/dm/${IVAN}`);
      await expect(chat.message(page, newest)).toBeVisible();
      const file = `/chat_cache/u${ANNA}/`;
      // The file name is not known here, so it is looked up by folder and extension. The "?? null"
      // is needed: find() gives undefined when nothing matches, and undefined would satisfy
      // not.toBeNull() at once.
      await expect.poll(async () => (await deviceStorage(page)).files.find((f) => f.includes(file) && f.endsWith('.json')) ?? null).not.toBeNull();
      const path = (await deviceStorage(page)).files.find((f) => f.includes(file) && f.endsWith('.json'))!;
      // Wait for a complete copy before spoiling it, or the app's own first write could land on
      // top of the spoiled text and the reload would test nothing.
      await expect.poll(async () => isWhole(await storedFile(page, path))).toBe(true);

      await spoilStoredFile(page, path, text);
      const crashes: string[] = [];
      page.on('pageerror', (e) => crashes.push(e.message));
      await page.reload();
      await expect(chat.message(page, newest)).toBeVisible({ timeout: 20_000 });
      await expect(chat.composer(page)).toBeVisible();
      await chat.send(page, 'Пишу после порчи кэша');
      await expect(chat.messageWith(page, 'Пишу после порчи кэша')).toBeVisible();
      await expect.poll(async () => isWhole(await storedFile(page, path)), { timeout: 20_000 }).toBe(true);
      expect(crashes).toEqual([]);

      // The next start reads the rewritten copy: the conversation shows messages while the server keeps silent.
      const release = await holdRequests(page, '**/api/v1/chat/messages/window?**');
      // The hold is already in place when the page reloads, so even the first window request of
      // this start is caught.
      await page.reload();
      await expect(chat.messages(page).first()).toBeVisible();
      release();
      await expect(chat.messageWith(page, 'Пишу после порчи кэша')).toBeAttached();
    });
  }

  test('spoiled preference values are ignored, never fatal, and the list copy is written anew', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    const spoiled: Record<string, string> = {
      chat_peers_cache_v1: '{"owner_id":1,"peers":[{"id":',
      theme_mode: 'purple',
      emoji_picker_recent: '{"not":"a list"}',
      tq_panel_h: 'NaN',
      biometric_enabled: '{}',
      notify_email: '[]',
    };
    // Once, before the app first starts; later loads find what the app wrote.
    await page.addInitScript(
      ({ values, prefix }) => {
        // Init scripts run on each page load, while sessionStorage lasts across loads in the same
        // tab. Without this mark the goto at the end would spoil the values again and the restart
        // would never see the rewritten list.
        if (sessionStorage.getItem('spoiled')) return;
        sessionStorage.setItem('spoiled', '1');
        for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, v);
      },
      { values: spoiled, prefix: PREF_PREFIX },
    );
    const crashes: string[] = [];
    page.on('pageerror', (e) => crashes.push(e.message));
    await page.goto('/chat');
    await expect(chat.row(page, `dm${IVAN}`)).toBeVisible({ timeout: 20_000 });
    // The truncated text, or a missing key, makes JSON.parse throw and counts as "not yet", so the
    // poll passes once a list with the right owner and at least one peer is stored.
    await expect.poll(async () => {
      const copy = (await deviceStorage(page)).prefs[`${PREF_PREFIX}chat_peers_cache_v1`];
      try {
        const v = JSON.parse(copy) as { owner_id?: number; peers?: unknown[] };
        return v.owner_id === ANNA && Array.isArray(v.peers) && v.peers.length > 0;
      } catch {
        return false;
      }
    }).toBe(true);
    // The screens that read the other values open as usual.
    await chat.row(page, `dm${IVAN}`).click();
    await expect(chat.composer(page)).toBeVisible();
    await media.panelButton(page).click();
    await expect(media.panel(page)).toBeVisible();
    await barTab(page, 'Профиль').click();
    await expect(page).toHaveURL(/\/profile$/);
    expect(crashes).toEqual([]);

    // A restart paints the list from the rewritten copy.
    const release = await holdRequests(page, '**/api/v1/chat/peers');
    await page.goto('/chat');
    await expect(chat.row(page, `dm${IVAN}`)).toBeVisible();
    release();
  });
});
