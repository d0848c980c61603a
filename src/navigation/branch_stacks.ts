import { BRANCHES, branchOf, pathnameOf } from './branches';

/** How a committed location came to be shown. */
export type Arrival = 'root' | 'replace' | 'other';

/**
 * The pages each branch holds, bottom first, as the committed locations show them: a page already
 * in its branch's stack ends the stack there (a back, a tab switch, a tab reset), any other page
 * goes on top, a replace swaps the top, and a root navigation clears every branch.
 * Pages above the shell belong to no branch: they stack on their own, by the same rule, until a
 * branch page shows again.
 */
export class BranchStacks {
  private stacks: string[][] = BRANCHES.map(() => []);
  private above: string[] = [];

  show(location: string, arrival: Arrival, previous: string | null): void {
    if (arrival === 'root') {
      this.stacks = BRANCHES.map(() => []);
      this.above = [];
    }
    const b = branchOf(location);
    if (b < 0) {
      if (arrival === 'replace' && previous !== null && branchOf(previous) < 0) this.above.pop();
      stackOn(this.above, location);
      return;
    }
    // Nothing above the shell can be gone back to from a tab's page.
    this.above = [];
    const stack = this.stacks[b];
    if (arrival === 'replace' && previous !== null && branchOf(previous) === b) stack.pop();
    stackOn(stack, location);
  }

  /** Whether the page (by path) can still be shown by going back: in a branch's stack or above the shell. */
  keeps(location: string): boolean {
    const p = pathnameOf(location);
    return this.holds(location) || this.above.some((s) => pathnameOf(s) === p);
  }

  /** Whether the page (by path, whatever its query) is in its branch's stack. */
  holds(location: string): boolean {
    const b = branchOf(location);
    const p = pathnameOf(location);
    return b >= 0 && this.stacks[b].some((s) => pathnameOf(s) === p);
  }

  pages(branch: number): readonly string[] {
    return this.stacks[branch] ?? [];
  }
}

/** A page already in the stack ends it there; any other goes on top. */
function stackOn(stack: string[], location: string): void {
  const p = pathnameOf(location);
  const at = stack.findIndex((s) => pathnameOf(s) === p);
  if (at >= 0) stack.length = at;
  stack.push(location);
}
