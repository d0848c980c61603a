// @vitest-environment node
import { readAnalytics, type TaskAnalytics } from '../../../api/tasks/task_analytics_api';
import { TaskAnalyticsController } from './task_analytics_controller';

/**
 * A load that has been asked for but not answered. The test settles it by hand, so answers can
 * arrive in any order; the place in pending is the order in which the loads began.
 */
type Pending = { days: number; resolve: (a: TaskAnalytics) => void; reject: (e: Error) => void };

function setup() {
  const pending: Pending[] = [];
  // A promise runs its executor at once, so the entry is in pending as soon as load returns. That
  // is why pending[0] can be used straight after start().
  const load = vi.fn((days: number) => new Promise<TaskAnalytics>((resolve, reject) => pending.push({ days, resolve, reject })));
  const ctl = new TaskAnalyticsController({ load });
  return { ctl, pending, load };
}
const figures = (created: number) => readAnalytics({ created_period: created });
/**
 * A timer callback runs after the promise callbacks already queued, so the chain behind a settled
 * load has finished before the next check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the analytics screen', () => {
  it('opens on 30 days; a failed first load is a failure to retry', async () => {
    const { ctl, pending, load } = setup();
    ctl.start();
    expect(load).toHaveBeenCalledWith(30);
    pending[0].reject(new Error('x'));
    await flush();
    expect(ctl.figures.state).toBe('failed');
    void ctl.figures.retry();
    pending[1].resolve(figures(5));
    await flush();
    expect(ctl.figures.data).toMatchObject({ days: 30 });
  });

  it('a failed reload keeps the figures and returns the chip to their period', async () => {
    const { ctl, pending } = setup();
    ctl.start();
    pending[0].resolve(figures(5));
    await flush();
    const picked = ctl.pick(365);
    expect(ctl.days).toBe(365);
    expect(ctl.figures.state).toBe('loading');
    pending[1].reject(new Error('x'));
    await picked;
    expect(ctl.figures.state).toBe('ready');
    expect(ctl.figures.data?.days).toBe(30);
    // settle() does this: the state is ready again, an error is set, and 365 differs from the
    // shown 30, so days goes back to 30.
    expect(ctl.days).toBe(30);
  });

  it('overlapping loads apply only the newest answer', async () => {
    const { ctl, pending } = setup();
    ctl.start();
    pending[0].resolve(figures(1));
    await flush();
    void ctl.pick(7);
    void ctl.pick(90);
    // The newer load, for 90 days, answers first. The answer for 7 comes later and must be
    // dropped, or the figures would belong to a period nobody has selected.
    pending[2].resolve(figures(90));
    await flush();
    pending[1].resolve(figures(7));
    await flush();
    expect(ctl.figures.data).toMatchObject({ days: 90, data: { createdPeriod: 90 } });
    expect(ctl.days).toBe(90);
  });

  it('tapping the chosen period loads it again', async () => {
    const { ctl, pending, load } = setup();
    ctl.start();
    pending[0].resolve(figures(1));
    await flush();
    void ctl.pick(30);
    expect(load.mock.calls.map((c) => c[0])).toEqual([30, 30]);
  });
});
