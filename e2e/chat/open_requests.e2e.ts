/*
 * Counts the requests behind opening a conversation: one for the message window and one for the
 * profile, and none when its tab is selected again. The counting works on the request log,
 * filtered to anna's own GETs and to entries newer than a mark taken just before the tap.
 */
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import * as shell from '../support/shell';
import { signIn } from '../support/session';

const ANNA = 1;
const IVAN = 2;

test.describe('the requests of opening a conversation', () => {
  test('a tap on a row asks once for the window and the header; a tab switched back to asks for neither', async ({ page, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    const tail = await chat.windowOf(request, baseURL!, token, `peer=${IVAN}`);
    await page.goto('/chat');
    await expect(chat.row(page, `dm${IVAN}`)).toBeVisible({ timeout: 20_000 });
    const mine = async () => {
      const all = await control.requests('/chat', { prefix: true });
      return all
        .filter((r) => r.user_id === ANNA && r.method === 'GET' && (r.path.endsWith('/chat/messages/window') || r.path.endsWith(`/chat/profile/${IVAN}`)))
        .map((r) => ({ seq: r.seq, what: r.path.replace('/api/v1', '') }));
    };
    // Setup also asked for a window under anna's token, so older entries must not count. With
    // earlier entries 4 and 9 the mark is 9, and only 10 and up are seen; an empty log gives 0.
    const seq0 = Math.max(0, ...(await mine()).map((r) => r.seq));
    // The two requests may be logged in either order, so the paths are sorted before comparing.
    const since = async () => (await mine()).filter((r) => r.seq > seq0).map((r) => r.what).sort();

    await chat.row(page, `dm${IVAN}`).click();
    await expect(chat.message(page, tail[tail.length - 1].id)).toBeVisible({ timeout: 20_000 });
    // A surplus request has no event to wait for, so a fixed pause gives a late one time to be
    // logged.
    await page.waitForTimeout(1500);
    expect(await since()).toEqual(['/chat/messages/window', `/chat/profile/${IVAN}`]);

    await shell.barTab(page, 'Задачи').click();
    await expect(shell.selectedTab(page)).toHaveAccessibleName(/Задачи/);
    await shell.barTab(page, 'Чат').click();
    await expect(chat.message(page, tail[tail.length - 1].id)).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(1500);
    // The mark has not moved, so this is the running total: a refetch on return would add a third
    // entry.
    expect(await since()).toEqual(['/chat/messages/window', `/chat/profile/${IVAN}`]);
  });
});
