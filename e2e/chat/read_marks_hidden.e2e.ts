import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, activePage } from '../support/fixtures';
import type { Control } from '../support/control';
import * as chat from '../support/chat';
import { bearer, signIn, tokenOf } from '../support/session';
import { hardwareBack, tab } from '../support/shell';

// anna (1) has her conversation with ivan (2) open; ivan writes while she does not see it.
const ANNA = 1;
const IVAN = 2;

/** anna's read marks of her chat with ivan, as the stand-in logged them. */
async function annaMarks(control: Control): Promise<{ seq: number; upTo: unknown }[]> {
  const all = await control.requests<{ up_to_id?: number }>(`/chat/${IVAN}/read`, { method: 'POST' });
  return all.filter((r) => r.user_id === ANNA).map((r) => ({ seq: r.seq, upTo: r.body?.up_to_id }));
}

async function annaWindows(control: Control): Promise<number> {
  return (await control.requests('/chat/messages/window')).filter((r) => r.user_id === ANNA).length;
}

/** A request of the test's own: its place in the log parts what came before it from what came after. */
async function marker(request: APIRequestContext, baseURL: string, token: string, control: Control): Promise<number> {
  expect((await request.get(`${baseURL}/api/v1/me`, { headers: bearer(token) })).ok()).toBe(true);
  const mine = await control.requests('/me', { method: 'GET' });
  return mine[mine.length - 1].seq;
}

const hidings: { name: string; hide: (page: Page) => Promise<void>; back: (page: Page) => Promise<void> }[] = [
  {
    name: 'another tab',
    hide: async (page) => {
      await tab(page, 'Задачи').click();
      await expect(page).toHaveURL(/\/tasks$/);
    },
    back: async (page) => {
      await tab(page, 'Чат').click();
    },
  },
  {
    name: 'ivan\u2019s profile opened from the header',
    hide: async (page) => {
      await chat.header(page).click();
      await expect(page).toHaveURL(new RegExp(`/user/${IVAN}$`));
    },
    back: async (page) => {
      await hardwareBack(page);
    },
  },
  {
    name: 'a call screen over it',
    hide: async (page) => {
      await activePage(page).getByRole('button', { name: 'Звонок' }).click();
      await page.getByRole('dialog', { name: 'Звонок' }).getByRole('button', { name: 'Аудиозвонок' }).click();
      await expect(page).toHaveURL(/\/call$/);
    },
    back: async (page) => {
      await page.locator('.call-screen:not(.ion-page-hidden)').getByRole('button', { name: 'Завершить' }).click();
    },
  },
];

test.describe('read marks go only for what anna sees', () => {
  for (const h of hidings) {
    test(`hidden by ${h.name}: nothing is marked; back on screen the new message is`, async ({ page, request, baseURL, control }) => {
      await signIn(page, request, baseURL!, 'anna');
      const ivan = await tokenOf(request, baseURL!, 'ivan');
      await page.goto(`/chat/dm/${IVAN}`);
      await expect(chat.header(page)).toContainText('Иван Петров');
      // The first load's own mark.
      await expect.poll(async () => (await annaMarks(control)).length, { timeout: 15_000 }).toBeGreaterThan(0);

      await h.hide(page);
      const windows = await annaWindows(control);
      const id = await chat.sendAs(request, baseURL!, ivan, ANNA, 'Пока тебя нет');
      // The hidden conversation has taken the message in...
      await expect.poll(() => annaWindows(control), { timeout: 15_000 }).toBeGreaterThan(windows);
      // ...and had the time a mark takes (this only makes a wrong mark likelier to be seen).
      await page.waitForTimeout(1500);
      const before = await marker(request, baseURL!, ivan, control);

      await h.back(page);
      await expect(page).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`), { timeout: 15_000 });
      await expect(chat.message(page, id)).toBeVisible();
      await expect.poll(async () => (await annaMarks(control)).filter((m) => m.upTo === id).length, { timeout: 15_000 }).toBeGreaterThan(0);
      const marks = (await annaMarks(control)).filter((m) => m.upTo === id);
      expect(marks.every((m) => m.seq > before)).toBe(true);
    });
  }
});
