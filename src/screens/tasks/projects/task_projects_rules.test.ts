// @vitest-environment node
import type { TaskProject } from '../../../models/task';
import { projectColor, sameColor, visibleProjects } from './task_projects_rules';

// In '#80112233' the first pair is the alpha: 0x80 is 128, and 128 / 255 rounds to 0.502.
// '#GGGGGG' and the empty text fail the hex pattern and get the default.
describe('project colours', () => {
  it.each<[string, string]>([
    ['#FF6B6B', 'rgba(255, 107, 107, 1)'],
    ['51cf66', 'rgba(81, 207, 102, 1)'],
    ['#80112233', 'rgba(17, 34, 51, 0.502)'],
    ['#GGGGGG', 'rgba(124, 92, 242, 1)'],
    ['', 'rgba(124, 92, 242, 1)'],
  ])('%s is %s', (text, want) => {
    expect(projectColor(text)).toBe(want);
  });

  it('a lower-case colour from the server marks its swatch', () => {
    // The comparison ignores letter case, but a single differing digit still tells two colours
    // apart.
    expect(sameColor('#51CF66', '#51cf66')).toBe(true);
    expect(sameColor('#51CF66', '#51CF67')).toBe(false);
  });

  it('archived projects show only with the archive, in the server order', () => {
    const all = [{ id: 1, archived: true }, { id: 2, archived: false }, { id: 3, archived: true }] as TaskProject[];
    expect(visibleProjects(all, false).map((p) => p.id)).toEqual([2]);
    expect(visibleProjects(all, true).map((p) => p.id)).toEqual([1, 2, 3]);
    // A list of archived projects alone becomes empty while the switch is off.
    expect(visibleProjects(all.filter((p) => p.archived), false)).toEqual([]);
  });
});
