// @vitest-environment node
import { UserDataRegistry } from './user_data';

describe('the per-user data registry', () => {
  it('clears every registered store, all at once', async () => {
    const r = new UserDataRegistry();
    const order: string[] = [];
    // Assigned only when clearAll calls the slow store's clear function, so it must not be called
    // before that.
    let release!: () => void;
    r.register('slow', () => new Promise<void>((ok) => (release = () => (order.push('slow'), ok()))));
    r.register('sync', () => void order.push('sync'));
    // Not awaited here: the slow store settles only after release, so awaiting now would hang the
    // test.
    const done = r.clearAll();
    await Promise.resolve();
    // The quick store does not wait for the slow one.
    expect(order).toEqual(['sync']);
    release();
    await done;
    expect(order).toEqual(['sync', 'slow']);
  });

  it('a failing store is logged by name, the others still clear, and the caller learns which failed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = new UserDataRegistry();
    const cleared = vi.fn();
    // The two failures differ in kind: this one returns a rejected promise, the next throws
    // synchronously. The async wrapper in clearAll turns the throw into a rejection, so neither
    // stops 'fine' from running.
    r.register('broken', () => Promise.reject(new TypeError('disk gone')));
    r.register('throwing', () => {
      throw new Error('boom');
    });
    r.register('fine', cleared);
    // The names come in registration order, because the Map iterates in that order and allSettled
    // keeps it.
    await expect(r.clearAll()).rejects.toThrow('not cleared: broken, throwing');
    expect(cleared).toHaveBeenCalledTimes(1);
    // Only the first argument of each warning is compared; the reason is passed as a second one.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[user-data] broken not cleared:', '[user-data] throwing not cleared:']);
    warn.mockRestore();
  });

  it('a name registered again replaces the first; removing an old registration leaves the new one', async () => {
    const r = new UserDataRegistry();
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = r.register('cache', first);
    r.register('cache', second);
    // The remover deletes only if its own function is still stored; here it finds the second one
    // and does nothing.
    removeFirst();
    await r.clearAll();
    expect([first.mock.calls.length, second.mock.calls.length, r.names]).toEqual([0, 1, ['cache']]);
  });

  it('an unregistered store is no longer cleared', async () => {
    const r = new UserDataRegistry();
    const clear = vi.fn();
    // The trailing call runs the returned remover at once, so the store is gone before clearAll.
    r.register('tasks', clear)();
    await r.clearAll();
    expect([clear.mock.calls.length, r.names]).toEqual([0, []]);
  });
});
