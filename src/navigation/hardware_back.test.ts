// @vitest-environment jsdom
import { appRouter } from './app_router';
import { installHardwareBack } from './hardware_back';

/**
 * Sends one synthetic back event and hands back whatever the listeners registered, without running
 * it. Dispatch is synchronous, so the array is complete on return, and it is empty when no handler
 * is installed. Tests run the handler themselves and can await its promise.
 */
function pressBack(): Array<{ priority: number; run: () => Promise<void> | void }> {
  const registered: Array<{ priority: number; run: () => Promise<void> | void }> = [];
  const e = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, run: () => Promise<void> | void) => registered.push({ priority, run }) },
  });
  document.dispatchEvent(e);
  return registered;
}

describe('hardware back', () => {
  // The handler reads the stack only after settled() resolves, so an already resolved promise lets
  // each run finish within its await.
  beforeEach(() => vi.spyOn(appRouter, 'settled').mockResolvedValue());
  afterEach(() => vi.restoreAllMocks());

  it('closes the top page when there is one, else leaves the app; ranks above Ionic and below overlays', async () => {
    const exit = vi.fn();
    const uninstall = installHardwareBack(exit);
    const pop = vi.spyOn(appRouter, 'pop').mockImplementation(() => {});
    const canPop = vi.spyOn(appRouter, 'canPop').mockReturnValue(true);
    vi.spyOn(appRouter, 'branch', 'get').mockReturnValue(0);

    const [h] = pressBack();
    // Strict bounds: an equal priority on either side would leave the order against Ionic or the
    // overlays open.
    expect(h.priority).toBeGreaterThan(0);
    expect(h.priority).toBeLessThan(100);
    await h.run();
    expect(pop).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();

    canPop.mockReturnValue(false);
    // The same installed listener now takes the exit path, so the pop count below must stay at 1
    // from the first press.
    await pressBack()[0].run();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledTimes(1);

    // The document is shared by the tests in this file. A listener left behind would register
    // first on the next press, and pressBack()[0] would be the old handler with the old exit.
    uninstall();
    expect(pressBack()).toHaveLength(0);
  });

  it.each([
    ['the tasks tab', 2],
    ['the chat tab', 1],
    ['the calendar tab', 3],
    ['the profile tab', 4],
  ])('on the first page of %s goes to Home instead of leaving', async (_name, branch) => {
    const exit = vi.fn();
    const uninstall = installHardwareBack(exit);
    vi.spyOn(appRouter, 'canPop').mockReturnValue(false);
    vi.spyOn(appRouter, 'branch', 'get').mockReturnValue(branch);
    const switchBranch = vi.spyOn(appRouter, 'switchBranch').mockResolvedValue();
    await pressBack()[0].run();
    expect(switchBranch).toHaveBeenCalledWith(0);
    expect(exit).not.toHaveBeenCalled();
    uninstall();
  });

  it('a lone page above the shell still leaves the app', async () => {
    const exit = vi.fn();
    const uninstall = installHardwareBack(exit);
    vi.spyOn(appRouter, 'canPop').mockReturnValue(false);
    // -1 is what branchOf gives for a page above the shell. It is not greater than HOME_BRANCH
    // (0), so the handler falls through to exit.
    vi.spyOn(appRouter, 'branch', 'get').mockReturnValue(-1);
    await pressBack()[0].run();
    expect(exit).toHaveBeenCalledTimes(1);
    uninstall();
  });

  it('pressed while a tab switch commits, it goes by the tab switched to', async () => {
    const exit = vi.fn();
    const uninstall = installHardwareBack(exit);
    let commit!: () => void;
    // Holds settled() open until commit() is called, replacing the resolved mock from beforeEach.
    vi.spyOn(appRouter, 'settled').mockReturnValue(new Promise<void>((r) => (commit = r)));
    vi.spyOn(appRouter, 'canPop').mockReturnValue(false);
    const branch = vi.spyOn(appRouter, 'branch', 'get').mockReturnValue(0);
    const switchBranch = vi.spyOn(appRouter, 'switchBranch').mockResolvedValue();
    // Not awaited here: the run is parked on settled(), and awaiting it before commit() would hang
    // the test. Had the handler read the branch at the press, it would have seen 0 and called
    // exit.
    const done = pressBack()[0].run();
    // The tasks tab commits after the press: back leads Home instead of out of the app.
    branch.mockReturnValue(2);
    commit();
    await done;
    expect(switchBranch).toHaveBeenCalledWith(0);
    expect(exit).not.toHaveBeenCalled();
    uninstall();
  });
});
