// @vitest-environment jsdom
import { appRouter } from './app_router';
import { installHardwareBack } from './hardware_back';

function pressBack(): Array<{ priority: number; run: () => void }> {
  const registered: Array<{ priority: number; run: () => void }> = [];
  const e = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, run: () => void) => registered.push({ priority, run }) },
  });
  document.dispatchEvent(e);
  return registered;
}

describe('hardware back', () => {
  afterEach(() => vi.restoreAllMocks());

  it('closes the top page when there is one, else leaves the app; ranks above Ionic and below overlays', () => {
    const exit = vi.fn();
    const uninstall = installHardwareBack(exit);
    const pop = vi.spyOn(appRouter, 'pop').mockImplementation(() => {});
    const canPop = vi.spyOn(appRouter, 'canPop').mockReturnValue(true);
    vi.spyOn(appRouter, 'branch', 'get').mockReturnValue(0);

    const [h] = pressBack();
    expect(h.priority).toBeGreaterThan(0);
    expect(h.priority).toBeLessThan(100);
    h.run();
    expect(pop).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();

    canPop.mockReturnValue(false);
    pressBack()[0].run();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledTimes(1);

    uninstall();
    expect(pressBack()).toHaveLength(0);
  });

  it.each([
    ['the tasks tab', 2],
    ['the chat tab', 1],
    ['the calendar tab', 3],
    ['the profile tab', 4],
  ])('on the first page of %s goes to Home instead of leaving', (_name, branch) => {
    const exit = vi.fn();
    const uninstall = installHardwareBack(exit);
    vi.spyOn(appRouter, 'canPop').mockReturnValue(false);
    vi.spyOn(appRouter, 'branch', 'get').mockReturnValue(branch);
    const switchBranch = vi.spyOn(appRouter, 'switchBranch').mockResolvedValue();
    pressBack()[0].run();
    expect(switchBranch).toHaveBeenCalledWith(0);
    expect(exit).not.toHaveBeenCalled();
    uninstall();
  });

  it('a lone page above the shell still leaves the app', () => {
    const exit = vi.fn();
    const uninstall = installHardwareBack(exit);
    vi.spyOn(appRouter, 'canPop').mockReturnValue(false);
    vi.spyOn(appRouter, 'branch', 'get').mockReturnValue(-1);
    pressBack()[0].run();
    expect(exit).toHaveBeenCalledTimes(1);
    uninstall();
  });
});
