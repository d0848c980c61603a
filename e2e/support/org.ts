/*
 * Gives tests their handles on the org chart, a group's page, a person's card and another user's
 * profile. The helpers return lazy Playwright locators, looked up again at each action or
 * assertion, so one may be built before its element exists. The exceptions are guides and
 * deptNames, which read the DOM once and return promises of plain values. Helpers for one chart
 * row start from dept, so its name matching decides which row they reach.
 */
import type { Page } from '@playwright/test';
import { activePage } from './fixtures';

// ---- the chart
export const search = (page: Page) => activePage(page).getByRole('searchbox', { name: 'Найти человека или отдел' });
/**
 * The ^ and $ anchors keep a name from matching a longer one: "Sales" finds the row "Sales" but
 * not "Sales North", which a plain string would also match. The name becomes part of a regular
 * expression, so characters such as parentheses or dots act as pattern syntax.
 */
export const dept = (page: Page, name: string) => activePage(page).getByTestId('org.dept').filter({ has: page.locator('.org-dept__name', { hasText: new RegExp(`^${name}$`) }) });
export const deptCount = (page: Page, name: string) => dept(page, name).getByTestId('org.dept-count');
/** The guide columns of a group's row, as [own level, last child] per column. */
export const guides = (page: Page, name: string) =>
  dept(page, name).locator('.org-guide').evaluateAll((els) => els.map((e) => [e.getAttribute('data-own'), e.getAttribute('data-last')]));
export const depts = (page: Page) => activePage(page).getByTestId('org.dept');
/**
 * Reads the names present at that moment, in document order, without waiting for rows to appear;
 * wait on depts first if the chart may still be loading.
 */
export const deptNames = (page: Page) => depts(page).locator('.org-dept__name').allInnerTexts();
/**
 * Matches by the button's current label, so it finds nothing while the row offers only the label
 * that collapseButton looks for.
 */
export const expandButton = (page: Page, name: string) => dept(page, name).getByRole('button', { name: 'Раскрыть подотделы' });
export const collapseButton = (page: Page, name: string) => dept(page, name).getByRole('button', { name: 'Свернуть подотделы' });
export const openDept = (page: Page, name: string) => dept(page, name).locator('.org-dept__main');
export const resultPeople = (page: Page) => activePage(page).getByTestId('org.result-person');
export const resultGroups = (page: Page) => activePage(page).getByTestId('org.result-group');
export const unassigned = (page: Page) => activePage(page).getByTestId('org.unassigned');
export const emptyText = (page: Page) => activePage(page).locator('.org-empty');

// ---- the group page
export const groupPage = (page: Page) => activePage(page).getByTestId('org.group');
export const groupHead = (page: Page) => activePage(page).getByTestId('org.group-head');
export const groupNoHead = (page: Page) => activePage(page).getByTestId('org.group-no-head');
export const groupMembers = (page: Page) => activePage(page).getByTestId('org.group-member');
export const groupChildren = (page: Page) => activePage(page).getByTestId('org.group-child');
export const groupPath = (page: Page) => activePage(page).getByTestId('org.group-path');
export const groupCounts = (page: Page) => activePage(page).getByTestId('org.group-counts');

// ---- the person card
export const personCard = (page: Page) => activePage(page).getByTestId('org.person');
/**
 * Narrowed to the card, while the person helpers below search the whole active page.
 */
export const personName = (page: Page) => personCard(page).locator('.org-person__name');
export const personGroup = (page: Page) => activePage(page).getByTestId('org.person-group');
export const personManager = (page: Page) => activePage(page).getByTestId('org.person-manager');
export const personChain = (page: Page) => activePage(page).getByTestId('org.person-chain');
export const personReports = (page: Page) => activePage(page).getByTestId('org.person-report');
export const writeButton = (page: Page) => activePage(page).locator('ion-button', { hasText: 'Написать' });
/**
 * Accepts either label, so finding this button doesn't tell whether the number is hidden; check
 * its text for that.
 */
export const phoneButton = (page: Page) => activePage(page).locator('ion-button', { hasText: /Позвонить|Телефон скрыт/ });
export const loadError = (page: Page) => activePage(page).getByRole('alert');
export const retryButton = (page: Page) => activePage(page).getByText('Повторить', { exact: true });

// ---- another user's profile
export const profileRow = (page: Page, label: string) => activePage(page).locator(`[data-testid="org.profile-row"][data-label="${label}"]`);
export const profileRows = (page: Page) => activePage(page).getByTestId('org.profile-row');
/**
 * The title must equal data-title in full, including case, unlike a hasText filter, which accepts
 * a part of the text.
 */
export const profileSection = (page: Page, title: string) => activePage(page).locator(`[data-testid="org.profile-section"][data-title="${title}"]`);
export const blockButton = (page: Page) => activePage(page).getByRole('button', { name: 'Заблокировать', exact: true });
export const unblockButton = (page: Page) => activePage(page).getByRole('button', { name: 'Разблокировать', exact: true });
export const lastSeen = (page: Page) => activePage(page).getByTestId('org.profile-seen');
/**
 * Role names match by substring and ignore case unless exact is set; without it "Чат" would also
 * find a button named "Чаты".
 */
export const chatAction = (page: Page) => activePage(page).getByRole('button', { name: 'Чат', exact: true });
export const profileAction = (page: Page, name: 'Звонок' | 'Видео' | 'Звук') => activePage(page).getByRole('button', { name, exact: true });
export const profileHero = (page: Page) => activePage(page).getByTestId('org.profile-hero');
export const sharedMedia = (page: Page) => activePage(page).getByTestId('chat.shared-media');
/**
 * Searched from the whole page, so it is found even when it sits outside the active page.
 */
export const messageBar = (page: Page) => page.locator('.message-bar');
