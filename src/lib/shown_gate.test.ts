import { ShownGate } from './shown_gate';

describe('ShownGate', () => {
  it('runs at once while shown; while hidden keeps only the latest work for the next show', () => {
    const g = new ShownGate();
    const ran: string[] = [];
    g.run(() => ran.push('a'));
    g.setShown(false);
    g.run(() => ran.push('b'));
    g.run(() => ran.push('c'));
    expect(ran).toEqual(['a']);
    expect(g.stale).toBe(true);
    g.setShown(true);
    expect(ran).toEqual(['a', 'c']);
    expect(g.stale).toBe(false);
    g.setShown(true);
    expect(ran).toEqual(['a', 'c']);
  });

  it('a page shown again without events does nothing; a disposed gate runs nothing', () => {
    const g = new ShownGate();
    const work = vi.fn();
    g.setShown(false);
    g.setShown(true);
    expect(work).not.toHaveBeenCalled();
    g.setShown(false);
    g.run(work);
    g.dispose();
    g.setShown(true);
    g.run(work);
    expect(work).not.toHaveBeenCalled();
  });

  it('a page covered is hidden whether on top or not, and shown only once both say so', () => {
    const again = vi.fn();
    const g = new ShownGate(again);
    const work = vi.fn();
    g.setCovered(true);
    expect(g.shown).toBe(false);
    g.run(work);
    g.setShown(false);
    g.setCovered(false);
    expect(g.shown).toBe(false);
    expect(work).not.toHaveBeenCalled();
    g.setShown(true);
    expect(work).toHaveBeenCalledTimes(1);
    expect(again).toHaveBeenCalledTimes(1);
  });
});
