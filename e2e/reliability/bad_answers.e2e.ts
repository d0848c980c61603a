import type { Locator, Page } from '@playwright/test';
import type { Control } from '../support/control';
import { test, expect, activePage } from '../support/fixtures';
import {
  LIST_SCREENS,
  loadError,
  overflowsSideways,
  renderError,
  retryButton,
  spoilAnswer,
  clearAnswerFaults,
  spoiltLeft,
  type AnswerFaultKind,
  type ListScreen,
} from '../support/answer_faults';
import { signIn } from '../support/session';

/** Uncaught errors and failed renders of the page, as they come. */
function watchCrashes(page: Page): string[] {
  const seen: string[] = [];
  page.on('pageerror', (e) => seen.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('[render]')) seen.push(m.text().slice(0, 300));
  });
  return seen;
}

/**
 * A body that does not read fails the load; a bad row is dropped or read with defaults. (Each key
 * missing or of a wrong type in turn, and cut JSON, go through the readers in test/integration/bad_rows.test.ts.)
 */
const KINDS: { kind: AnswerFaultKind; spoils: 'body' | 'row' }[] = [
  { kind: 'non_json', spoils: 'body' },
  { kind: 'all_wrong', spoils: 'row' },
  // The row's first key (its id, mostly) missing.
  { kind: 'remove_key', spoils: 'row' },
  { kind: 'huge_text', spoils: 'row' },
];

/** Whether the locator shows within the time; false rather than a failure, so every screen is looked at. */
async function shows(l: Locator, timeout = 15_000): Promise<boolean> {
  try {
    await l.first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    return false;
  }
}

/** What went wrong on one screen under one fault; null when it behaved. */
async function verdict(page: Page, s: ListScreen, spoils: 'body' | 'row', kind: AnswerFaultKind): Promise<string | null> {
  const rows = s.rows(page);
  // Where the screen's rules fail quietly, a failed load shows the empty screen: not blank, no crash.
  if (s.quietFailure && (spoils === 'body' || s.failsWhole)) {
    if (await renderError(page).count()) return 'a render error';
    return (await activePage(page).innerText()).trim() ? null : 'a blank page';
  }
  // A reload of its own (the event stream's connection starts one) may have filled the list already.
  if (!(await shows(rows.or(loadError(page))))) return 'neither rows nor the error with "Повторить"';
  if (await loadError(page).isVisible()) {
    if (spoils === 'row' && !s.failsWhole) return 'a bad row failed a list that keeps the others';
    // A reload of the screen's own may take the error away first.
    await retryButton(page).click({ timeout: 5_000 }).catch(() => {});
    if (!(await shows(rows))) return 'no rows after "Повторить"';
  }
  if (await renderError(page).count()) return 'a render error';
  // Only a page that stays wider counts: a tab pane sliding in is wider for the length of its slide.
  if (kind === 'huge_text' && (await overflowsSideways(page)) && (await page.waitForTimeout(1_000), await overflowsSideways(page))) {
    return 'a 100 kB text pushed the page sideways';
  }
  return null;
}

/** Opens each screen with its first load spoilt; answers what went wrong, per screen. */
async function visitAll(page: Page, control: Control, screens: ListScreen[], kind: AnswerFaultKind, spoils: 'body' | 'row'): Promise<string[]> {
  const problems: string[] = [];
  for (const s of screens) {
    await spoilAnswer(control, s.api, kind, { exact: true, list: s.list });
    // A load of its own: a history entry pushed by hand does not always move the router.
    await page.goto(s.path);
    await s.prepare?.(page);
    // The screen's own first load takes the spoilt answer.
    let taken = false;
    await expect.poll(() => spoiltLeft(control, s.api), { timeout: 15_000 }).toBe(0).then(() => (taken = true), () => {});
    const v = taken ? await verdict(page, s, spoils, kind) : 'the screen never asked for its list';
    if (v) problems.push(`${s.name}: ${v}`);
    // A rule left unused must not spoil the next screen's answer.
    await clearAnswerFaults(control);
  }
  return problems;
}

test.describe('bad answers on every list screen', () => {
  for (const { kind, spoils } of KINDS) {
    test(`${kind}: each screen shows the rest or its error with "Повторить", never a blank or a crash`, async ({ page, request, baseURL, control }) => {
      test.setTimeout(180_000);
      const crashes = watchCrashes(page);
      await signIn(page, request, baseURL!, 'anna');
      const problems = await visitAll(page, control, LIST_SCREENS.filter((s) => !s.login), kind, spoils);
      expect(problems).toEqual([]);
      expect(crashes).toEqual([]);
    });
  }

  test('the bug reports, of a user who has some, under each kind of bad answer', async ({ page, request, baseURL, control }) => {
    test.setTimeout(120_000);
    const crashes = watchCrashes(page);
    const screens = LIST_SCREENS.filter((s) => s.login === 'tatiana');
    await signIn(page, request, baseURL!, 'tatiana');
    const problems: string[] = [];
    for (const { kind, spoils } of KINDS) {
      problems.push(...(await visitAll(page, control, screens, kind, spoils)).map((p) => `${kind}: ${p}`));
    }
    expect(problems).toEqual([]);
    expect(crashes).toEqual([]);
  });
});
