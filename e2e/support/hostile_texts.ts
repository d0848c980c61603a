/** Hostile texts and bidirectional isolation: seeding through the stand-in and what the browser is asked. */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { RAN_FLAG } from '../../src/lib/testing/hostile_corpus';
import type { Control } from './control';
import { bearer } from './session';

export { hostileSample, HOSTILE_BASE, RAN_FLAG } from '../../src/lib/testing/hostile_corpus';

// ---- seeding

export async function renameUser(control: Control, userId: number, fullName: string): Promise<void> {
  await control.post('hostile/user', { user_id: userId, full_name: fullName });
}

export async function renameGroup(control: Control, groupId: number, name: string): Promise<void> {
  await control.post('hostile/group', { group_id: groupId, name });
}

export async function setTaskTexts(control: Control, id: number, texts: { title?: string; description?: string }): Promise<void> {
  await control.post('hostile/task', { id, ...texts });
}

/** A post for everyone with these texts; gives its id. */
export async function publishHostilePost(control: Control, post: { title: string; body?: string; preview?: string; authorId?: number }): Promise<number> {
  const r = (await control.post('news/publish', { title: post.title, body: post.body, preview: post.preview, author_id: post.authorId })) as { id: number };
  return r.id;
}

/** Sends a message into a group as the token's user; answers its id. */
export async function sendToGroupAs(request: APIRequestContext, baseURL: string, token: string, group: number, body: string): Promise<number> {
  const res = await request.post(`${baseURL}/api/v1/chat/send`, { headers: bearer(token), data: { group, body, client_msg_id: `hostile-${Date.now()}-${Math.random()}` } });
  if (!res.ok()) throw new Error(`send to group ${group}: ${res.status()} ${await res.text()}`);
  return ((await res.json()) as { message: { id: number } }).message.id;
}

// ---- what must not happen

/**
 * Watches a page for what an injected script would cause: a dialog (dismissed at once), an uncaught
 * error, an error on the console. `faults` grows as they happen.
 */
export function watchPage(page: Page): { faults: string[] } {
  const faults: string[] = [];
  page.on('dialog', (d) => {
    faults.push(`dialog ${d.type()}: ${d.message()}`);
    void d.dismiss().catch(() => {});
  });
  page.on('pageerror', (e) => faults.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') faults.push(`console error: ${m.text()}`);
  });
  return { faults };
}

/** Whether any injected script set the flag. */
export function scriptRan(page: Page): Promise<boolean> {
  return page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag] !== undefined, RAN_FLAG);
}

/** Elements that should never come out of a text: scripts, frames, event-handler attributes, unsafe links (the app's own forms are allowed). */
export function activeContent(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const faults: string[] = [];
    for (const el of [root, ...root.querySelectorAll('*')]) {
      const tag = el.tagName.toLowerCase();
      if (['script', 'iframe', 'object', 'embed', 'base', 'meta'].includes(tag)) faults.push(`<${tag}>`);
      for (const a of el.getAttributeNames()) if (a.toLowerCase().startsWith('on')) faults.push(`${a} on <${tag}>`);
      const href = tag === 'a' ? el.getAttribute('href') : null;
      if (href !== null && !(/^(https?:\/\/|mailto:|tel:)/i.test(href) || (href.startsWith('/') && !href.startsWith('//')))) faults.push(`<a href="${href}">`);
    }
    return faults;
  });
}

/** How far the page or any of its scrolling contents can be scrolled sideways, in px. */
export function horizontalOverflow(page: Page): Promise<number> {
  return page.evaluate(() => {
    let worst = document.documentElement.scrollWidth - document.documentElement.clientWidth;
    for (const content of document.querySelectorAll('ion-content')) {
      const inner = content.shadowRoot?.querySelector('.inner-scroll');
      if (inner && inner.clientWidth > 0) worst = Math.max(worst, inner.scrollWidth - inner.clientWidth);
    }
    return worst;
  });
}

/**
 * Descendants of `box` that show outside its left or right edge: the part of an element that an
 * ancestor clips (overflow other than visible) does not count.
 */
export function outsideBox(box: Locator): Promise<string[]> {
  return box.evaluate((root) => {
    const outer = root.getBoundingClientRect();
    const out: string[] = [];
    for (const el of root.querySelectorAll('*')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      let left = r.left;
      let right = r.right;
      for (let a = el.parentElement; a && a !== root.parentElement; a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible') {
          const c = a.getBoundingClientRect();
          left = Math.max(left, c.left);
          right = Math.min(right, c.right);
        }
      }
      if (right <= left) continue;
      if (left < outer.left - 1 || right > outer.right + 1) out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(left)}..${Math.round(right)} outside ${Math.round(outer.left)}..${Math.round(outer.right)}`);
    }
    return out;
  });
}

// ---- bidirectional order

/**
 * Where the first occurrences of `a` and `b` inside `scope` are painted: true when `a` comes first
 * in reading order (an earlier line, or left of `b` on the same line), as in the logical order of
 * left-to-right text.
 */
export function paintedBefore(scope: Locator, a: string, b: string): Promise<boolean> {
  return scope.evaluate(
    (root, [first, second]) => {
      const rectOf = (s: string) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const i = (n.textContent ?? '').indexOf(s);
          if (i < 0) continue;
          const range = document.createRange();
          range.setStart(n, i);
          range.setEnd(n, i + s.length);
          return range.getBoundingClientRect();
        }
        throw new Error(`"${s}" is not shown`);
      };
      const ra = rectOf(first);
      const rb = rectOf(second);
      // On an earlier line, or on the same line to the left.
      if (ra.bottom <= rb.top + 1) return true;
      if (rb.bottom <= ra.top + 1) return false;
      return ra.right <= rb.left + 0.5;
    },
    [a, b] as const,
  );
}

/**
 * Whether the text node holding `text` inside `scope` cannot reorder anything around it: an inline
 * ancestor isolates it (<bdi>, unicode-bidi: isolate) before its paragraph's block, or that block
 * (a block, a flex item, an inline-block) holds nothing else.
 */
export function isIsolated(scope: Locator, text: string): Promise<boolean> {
  return scope.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const own = n.textContent ?? '';
      if (!own.includes(wanted)) continue;
      for (let el = n.parentElement; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.display === 'inline' || style.display === 'contents') {
          if (style.unicodeBidi === 'isolate' || style.unicodeBidi === 'isolate-override' || style.unicodeBidi === 'plaintext') return true;
          continue;
        }
        return (el.textContent ?? '').trim() === own.trim();
      }
      return false;
    }
    throw new Error(`"${wanted}" is not shown`);
  }, text);
}

// ---- the conversation's history search (the list of the whole history)

export const historyListButton = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Списком (вся история)' });
export const historySheet = (page: Page) => page.getByRole('dialog', { name: 'Поиск по истории' });
export const historyField = (page: Page) => historySheet(page).getByRole('searchbox', { name: 'Поиск в чате' });
export const historyRow = (page: Page, text: RegExp) => historySheet(page).getByRole('button', { name: text });

// ---- a person's card in the organisation chart

export const personStatus = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last().locator('.org-person__status');

/** Sets the token's user's status line through the app's own route. */
export async function setStatusAs(request: APIRequestContext, baseURL: string, token: string, text: string): Promise<void> {
  const res = await request.post(`${baseURL}/api/v1/me/status`, { headers: bearer(token), data: { status_text: text } });
  if (!res.ok()) throw new Error(`status: ${res.status()} ${await res.text()}`);
}

/** Makes a topic in a forum group as the token's user (an admin of it); answers its id. */
export async function createTopicAs(request: APIRequestContext, baseURL: string, token: string, group: number, name: string): Promise<number> {
  const res = await request.post(`${baseURL}/api/v1/chat/group/${group}/topics`, { headers: bearer(token), data: { name } });
  if (!res.ok()) throw new Error(`topic: ${res.status()} ${await res.text()}`);
  const body = (await res.json()) as { topic?: { id: number }; id?: number };
  return body.topic?.id ?? body.id ?? 0;
}

/** Swipes a conversation row to the left, opening its actions at the end. */
export async function swipeRowOpen(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, y, { steps: 4 });
  await page.mouse.up();
}

export const rowAction = (page: Page, name: string) => page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name, exact: true });
export const alertDialog = (page: Page) => page.getByRole('alertdialog');
