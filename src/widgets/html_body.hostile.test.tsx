/*
 * Renders each entry of the hostile corpus through `HtmlBody`, inspects the resulting DOM for
 * active content, then clicks every link and looks at what reached the external opener.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { isSafeExternalUrl } from '../lib/urls';
import { HOSTILE_CORPUS } from '../lib/testing/hostile_corpus';
import { activeContentFaults } from '../lib/testing/hostile_dom';
import { FakeExternalOpener, setExternalOpener } from '../platform/browser';
import { HtmlBody } from './html_body';

let opener: FakeExternalOpener;
beforeEach(() => {
  opener = new FakeExternalOpener();
  setExternalOpener(opener);
});
afterEach(() => {
  cleanup();
  setExternalOpener(null);
});

describe('a post body of hostile HTML', () => {
  it.each(HOSTILE_CORPUS.map((c) => [c.label, c.text] as const))('%s: nothing active, no unsafe link', (_label, html) => {
    const onAppPath = vi.fn();
    // Takes any rooted path as the app's own, but not "//host", which names another host.
    const { container } = render(<HtmlBody html={html} appPathOf={(h) => (h.startsWith('/') && !h.startsWith('//') ? h : null)} onAppPath={onAppPath} />);
    expect(activeContentFaults(container)).toEqual([]);
    for (const a of container.querySelectorAll('a')) fireEvent.click(a);
    // Ordinary web links in the corpus may open; only addresses that fail the check count.
    expect(opener.opened.filter((u) => !isSafeExternalUrl(u))).toEqual([]);
  });
});
