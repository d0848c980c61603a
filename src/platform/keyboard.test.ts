// @vitest-environment jsdom
import { FakeKeyboardInsets, keyboardInsets, setKeyboardInsets } from './keyboard';

/**
 * `vi.mock` is moved above the imports, so what its factory reads must be hoisted too. Tests flip
 * `on` and then call `setKeyboardInsets(null)` to have the platform chosen again.
 */
const native = vi.hoisted(() => ({ on: false }));
vi.mock('./native', () => ({ isNative: () => native.on }));

type Listener = (info?: { keyboardHeight: number }) => void;
/**
 * Keeps the registered callbacks by event name, so a test can fire them as the plugin would, and
 * the names of those removed.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Listener>(),
  removed: [] as string[],
}));
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: {
    addListener: vi.fn(async (name: string, fn: Listener) => {
      plugin.listeners.set(name, fn);
      return { remove: async () => void plugin.removed.push(name) };
    }),
  },
}));

/** A visual viewport whose size the test sets. */
class Viewport extends EventTarget {
  width = 412;
  height = 915;
  offsetTop = 0;
  resize(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets the asynchronous registering
 * and removing of listeners finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  native.on = false;
  // Comes after `native.on` is cleared, so the instance put back for the next test is not the
  // Android one.
  setKeyboardInsets(null);
  plugin.listeners.clear();
  plugin.removed = [];
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('on Android', () => {
  it('reports the plugin\'s keyboard height on show and 0 on hide, and lets the listeners go on stop', async () => {
    native.on = true;
    setKeyboardInsets(null);
    const seen: number[] = [];
    const stop = keyboardInsets.watch((px) => seen.push(px));
    await flush();
    // The height is a fraction on purpose: 310.4 has to be reported as the whole number 310.
    plugin.listeners.get('keyboardWillShow')!({ keyboardHeight: 310.4 });
    plugin.listeners.get('keyboardWillHide')!();
    expect(seen).toEqual([310, 0]);
    stop();
    await flush();
    expect(plugin.removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']);
  });

  it('a stop before the plugin answered still lets its listeners go', async () => {
    native.on = true;
    setKeyboardInsets(null);
    // Stops in the same breath as it starts, while `addListener` is still pending. The handles
    // arrive only later and must be removed then, or the listeners would outlive their watcher.
    keyboardInsets.watch(() => {})();
    await flush();
    await flush();
    expect(plugin.removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']);
  });
});

describe('in a browser', () => {
  // The viewport and window height are stubbed before the insets are made anew and watched, so the
  // full height of 915 is the starting measure. The field is added without focus; each test
  // decides when it gets it.
  function setup() {
    const vv = new Viewport();
    vi.stubGlobal('visualViewport', vv);
    vi.stubGlobal('innerHeight', 915);
    setKeyboardInsets(null);
    const seen: number[] = [];
    const stop = keyboardInsets.watch((px) => seen.push(px));
    const field = document.createElement('textarea');
    document.body.append(field);
    return { vv, seen, stop, field };
  }

  it('takes what the viewport loses while a field has the focus', () => {
    const { vv, seen, field } = setup();
    field.focus();
    // The loss is measured from the full height each time, not from the previous size: 915 - 605 =
    // 310, 915 - 600 = 315, and back at 915 it is 0.
    vv.resize(412, 605);
    vv.resize(412, 600);
    vv.resize(412, 915);
    expect(seen).toEqual([310, 315, 0]);
  });

  it('a smaller window without a focused field is no keyboard; a turn of the screen measures anew', () => {
    const { vv, seen, field } = setup();
    vv.resize(412, 700);
    expect(seen).toEqual([]);
    vi.stubGlobal('innerHeight', 412);
    // The width changes from 412 to 915, so the old full height no longer applies. The later loss
    // is 412 - 200 = 212; measured from the upright height it would be 715.
    vv.resize(915, 412);
    field.focus();
    vv.resize(915, 200);
    expect(seen).toEqual([212]);
  });

  it('stops listening on stop', () => {
    const { vv, seen, stop, field } = setup();
    stop();
    // Focus and a smaller viewport would together report 315, so an empty list shows that the stop
    // took effect.
    field.focus();
    vv.resize(412, 600);
    expect(seen).toEqual([]);
  });
});

it('the fake hands reports to whoever watches', () => {
  const fake = new FakeKeyboardInsets();
  const seen: number[] = [];
  const stop = fake.watch((px) => seen.push(px));
  fake.report(280);
  stop();
  // Sent after the stop, so it must reach nobody: only 280 is seen and no watcher is left.
  fake.report(300);
  expect([seen, fake.watching]).toEqual([[280], 0]);
});
