/*
 * Replays sequences of committed locations through BranchStacks and checks what remains
 * afterwards. Each step passes the location shown before it as the third argument, null at first,
 * just as AppRouter.sync does, so order within a case matters. One table compares the final
 * stacks, the other asks keeps about a single location, and a separate test covers holds. Every
 * case builds its own BranchStacks, so no state carries over.
 */
import { BranchStacks, type Arrival } from './branch_stacks';

type Step = [location: string, arrival: Arrival];

/** Runs the committed locations in order and returns the stacks of home, chat and tasks. */
function run(steps: Step[]): string[][] {
  const s = new BranchStacks();
  let prev: string | null = null;
  for (const [loc, arrival] of steps) {
    // The previous location decides what a replace may overwrite: arriving at /chat/dm/5?msg=1
    // from /tasks leaves the tasks stack alone and updates the chat entry in place.
    s.show(loc, arrival, prev);
    prev = loc;
  }
  return [0, 1, 2].map((b) => [...s.pages(b)]);
}

describe('BranchStacks', () => {
  // An empty expected stack means the branch has not been shown since the last root navigation;
  // its root is not filled in, so starting at /chat leaves home as [].
  it.each<[string, Step[], string[][]]>([
    ['pushes stack up per branch, tab switches keep them', [
      ['/', 'root'], ['/chat', 'other'], ['/chat/dm/2', 'other'], ['/tasks', 'other'], ['/chat/dm/2', 'other'],
    ], [['/'], ['/chat', '/chat/dm/2'], ['/tasks']]],
    ['returning to a page lower in the stack closes what was above it', [
      ['/', 'root'], ['/chat', 'other'], ['/chat/dm/2', 'other'], ['/chat/group/7/info', 'other'], ['/chat', 'other'],
    ], [['/'], ['/chat'], []]],
    ['the same page with another query is the same page', [
      ['/chat', 'root'], ['/chat/dm/5?msg=7', 'other'], ['/chat/dm/5?msg=120', 'replace'],
    ], [[], ['/chat', '/chat/dm/5?msg=120'], []]],
    ['a replace coming from another branch replaces nothing there', [
      ['/chat', 'root'], ['/chat/dm/5', 'other'], ['/tasks', 'other'], ['/chat/dm/5?msg=1', 'replace'],
    ], [[], ['/chat', '/chat/dm/5?msg=1'], ['/tasks']]],
    ['a root navigation clears every branch', [
      ['/', 'root'], ['/chat', 'other'], ['/chat/dm/2', 'other'], ['/tasks', 'root'], ['/tasks/3', 'other'],
    ], [[], [], ['/tasks', '/tasks/3']]],
    ['pages above the shell belong to no branch', [
      ['/chat', 'root'], ['/chat/dm/2', 'other'], ['/user/7', 'other'], ['/chat/dm/2', 'other'],
    ], [[], ['/chat', '/chat/dm/2'], []]],
  ])('%s', (_name, steps, stacks) => {
    expect(run(steps)).toEqual(stacks);
  });

  it('holds a page by path whatever its query, and never one above the shell', () => {
    const s = new BranchStacks();
    s.show('/chat', 'root', null);
    s.show('/chat/dm/5?msg=7', 'other', '/chat');
    expect(s.holds('/chat/dm/5')).toBe(true);
    expect(s.holds('/chat/dm/6')).toBe(false);
    // The page is on screen here and still not held, since holds answers for branch stacks only.
    s.show('/news', 'other', '/chat/dm/5?msg=7');
    expect(s.holds('/news')).toBe(false);
  });

  // Unlike holds, keeps also covers pages above the shell: /news counts while it or /news/3 is
  // shown, and stops counting once a tab page shows again.
  it.each<[string, Step[], string, boolean]>([
    ['a page above the shell is kept while it is shown', [['/', 'root'], ['/news', 'other']], '/news', true],
    ['and while a page above it is shown', [['/', 'root'], ['/news', 'other'], ['/news/3', 'other']], '/news', true],
    ['not once it was gone back from', [['/', 'root'], ['/news', 'other'], ['/news/3', 'other'], ['/news', 'other']], '/news/3', false],
    ['nor once a tab page shows again', [['/', 'root'], ['/notifications', 'other'], ['/', 'other']], '/notifications', false],
    ['a tab page closed by going back is not kept', [['/tasks', 'root'], ['/tasks/projects', 'other'], ['/tasks', 'other']], '/tasks/projects', false],
    ['a tab page under the page shown is kept', [['/tasks', 'root'], ['/tasks/3', 'other'], ['/user/2', 'other']], '/tasks/3', true],
  ])('keeps: %s', (_name, steps, location, kept) => {
    const s = new BranchStacks();
    let prev: string | null = null;
    for (const [loc, arrival] of steps) {
      s.show(loc, arrival, prev);
      prev = loc;
    }
    expect(s.keeps(location)).toBe(kept);
  });
});
