// @vitest-environment jsdom
import { FakeExternalOpener, openExternal, setExternalOpener } from './browser';

afterEach(() => {
  // Null rebuilds the platform's opener, so a fake set in one test does not reach the next, and
  // the last test gets the default.
  setExternalOpener(null);
  vi.restoreAllMocks();
});

describe('openExternal', () => {
  it.each([
    ['https://a.io/x', 'https://a.io/x'],
    ['  http://a.io  ', 'http://a.io/'],
    ['mailto:a@b.io', 'mailto:a@b.io'],
    ['tel:+79001234567', 'tel:+79001234567'],
    ['https://пример.рф', 'https://xn--e1afmkfd.xn--p1ai/'],
  ])('opens %j as %s', async (url, opened) => {
    const fake = new FakeExternalOpener();
    setExternalOpener(fake);
    expect(await openExternal(url)).toBe(true);
    // The opener receives the parsed form of the address, not the text passed in: spaces are gone,
    // a bare host gains a slash and a Cyrillic host is in punycode.
    expect(fake.opened).toEqual([opened]);
  });

  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,x', 'file:///etc/hosts', 'intent://x#Intent;end', 'content://a', 'not a url', ''])(
    'refuses %j',
    async (url) => {
      const fake = new FakeExternalOpener();
      setExternalOpener(fake);
      expect(await openExternal(url)).toBe(false);
      // False could also mean that the opener failed; the empty list shows that the address was
      // never handed to it.
      expect(fake.opened).toEqual([]);
    },
  );

  it('uses a new window cut from this page by default; a blocked or failing one is false', async () => {
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    expect(await openExternal('https://a.io')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://a.io/', '_blank');
    expect(tab.opener).toBeNull();

    // Both failures below end in openExternal's catch, which warns on the console before it
    // answers false.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    open.mockReturnValue(null);
    expect(await openExternal('tel:+79001234567')).toBe(false);
    open.mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await openExternal('https://a.io')).toBe(false);
  });
});
