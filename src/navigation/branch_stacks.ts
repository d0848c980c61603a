import { BRANCHES, branchOf, pathnameOf } from './branches';

/** How a committed location came to be shown. */
export type Arrival = 'root' | 'replace' | 'other';

/**
 * The pages each branch holds, bottom first, as the committed locations show them: a page already
 * in its branch's stack ends the stack there (a back, a tab switch, a tab reset), any other page
 * goes on top, a replace swaps the top, and a root navigation clears every branch.
 * Pages above the shell belong to no branch.
 */
export class BranchStacks {
  private stacks: string[][] = BRANCHES.map(() => []);

  show(location: string, arrival: Arrival, previous: string | null): void {
    if (arrival === 'root') this.stacks = BRANCHES.map(() => []);
    const b = branchOf(location);
    if (b < 0) return;
    const stack = this.stacks[b];
    if (arrival === 'replace' && previous !== null && branchOf(previous) === b) stack.pop();
    const p = pathnameOf(location);
    const at = stack.findIndex((s) => pathnameOf(s) === p);
    if (at >= 0) stack.length = at;
    stack.push(location);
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
