import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../../devserver/server';
import { Control } from './control';

/** Each worker runs its own stand-in server on its own port; every test starts from a fresh seed. */
export const test = base.extend<{ server: RunningServer; control: Control }, { workerServer: RunningServer }>({
  workerServer: [
    async ({}, use) => {
      const server = await startServer({ port: 0, test: true, quiet: true });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => {
    workerServer.reset();
    await use(workerServer);
  },
  // Asking for the address resets the seed too, so no test sees another's changes.
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  control: async ({ server, request }, use) => {
    await use(new Control(request, server.url));
  },
  // E2E_CPU_SLOWDOWN=2 runs the test's own page on a CPU that many times slower: a slow CI machine.
  page: async ({ page }, use) => {
    const rate = Number(process.env.E2E_CPU_SLOWDOWN ?? 0);
    if (rate > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
    await use(page);
  },
});

export { expect };

/** The page Ionic shows now (hidden stack pages stay in the DOM). */
export function activePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** A second phone: a browser context of its own with the default one's screen and language. */
export function newDevice(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU', baseURL });
}
