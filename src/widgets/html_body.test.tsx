/*
 * Renders HTML through `HtmlBody` and follows taps to one of three ends: an app path, the external
 * opener or the picture callback. The service origin is module state that decides what counts as
 * the service's own address, so it is set before each test and cleared after it. `linkTarget` is
 * also tried directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { setServiceOriginForTests } from '../config';
import { FakeExternalOpener, setExternalOpener } from '../platform/browser';
import { HtmlBody, linkTarget } from './html_body';

const ORIGIN = 'https://portal.example.com';
/** Paths the app knows: the news and a task. */
const appPathOf = (href: string) => {
  // The origin is cut off first, so "/tasks/7" and the same path with the origin in front give one
  // app path, while "/media/files/plan.pdf" matches neither pattern and gives null.
  const path = href.startsWith(ORIGIN) ? href.slice(ORIGIN.length) : href;
  return /^\/(news|tasks)\/\d+$/.test(path) ? path : null;
};

describe('HtmlBody', () => {
  let opener: FakeExternalOpener;
  beforeEach(() => {
    setServiceOriginForTests(ORIGIN);
    opener = new FakeExternalOpener();
    setExternalOpener(opener);
  });
  afterEach(() => {
    setServiceOriginForTests(null);
    setExternalOpener(null);
  });

  // Collects app paths and picture addresses in arrays, so a test can check the order of taps as
  // well as what must not be reported.
  function show(html: string) {
    const app: string[] = [];
    const pictures: string[] = [];
    const { container } = render(<HtmlBody html={html} appPathOf={appPathOf} onAppPath={(p) => app.push(p)} onPicture={(u) => pictures.push(u)} />);
    return { app, pictures, body: container.querySelector('[data-testid="html-body"]')! };
  }

  it('hostile mark-up leaves no script, handler, frame, form or style in the page', () => {
    const { body } = show(
      '<p onclick="alert(1)" style="position:fixed">Текст</p><script>window.hacked=1</script><iframe src="https://evil.example"></iframe>' +
        '<form action="https://evil.example"><input name="pin"></form><img src="x" onerror="window.hacked=2"><style>*{display:none}</style>',
    );
    // Exact equality also shows that the script's and the style's source does not turn up as
    // visible text.
    expect(body.textContent).toBe('Текст');
    expect(body.querySelectorAll('script, iframe, form, input, style, [style], [onclick], [onerror]')).toHaveLength(0);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it.each([
    ['an external page opens outside', '<a href="https://example.com/a">x</a>', [], ['https://example.com/a']],
    ['mail opens outside', '<a href="mailto:hr@example.com">x</a>', [], ['mailto:hr@example.com']],
    ['an app path opens in the app', '<a href="/news/3">x</a>', ['/news/3'], []],
    ['an app address on the service origin opens in the app', `<a href="${ORIGIN}/tasks/7">x</a>`, ['/tasks/7'], []],
    ['another path of the service opens outside on its origin', '<a href="/media/files/plan.pdf">x</a>', [], [`${ORIGIN}/media/files/plan.pdf`]],
    ['a javascript: link opens nothing', '<a href="javascript:alert(1)">x</a>', [], []],
    ['a data: link opens nothing', '<a href="data:text/html,<script>alert(1)</script>">x</a>', [], []],
  ])('%s', async (_, html, app, external) => {
    const t = show(html);
    const a = screen.getByText('x');
    // `fireEvent.click` returns false when a handler called `preventDefault`.
    const ev = fireEvent.click(a);
    // The click handler does not wait for `openExternal`, so pending promise callbacks get a turn
    // before the opener is looked at.
    await Promise.resolve();
    // The WebView never follows the link by itself.
    expect(ev).toBe(false);
    expect(t.app).toEqual(app);
    expect(opener.opened).toEqual(external);
  });

  it("the service's pictures load through the token, others as plain pictures; a tap opens the picture, but not inside a link", () => {
    const t = show('<p><img src="/media/news/1.png" alt="схема"></p><img src="https://cdn.example.com/b.png" alt="b"><a href="/news/3"><img src="https://cdn.example.com/c.png" alt="c"></a>');
    const [own, other, linked] = screen.getAllByTestId('html-body.picture');
    // `data-state` is looked for as the sign of `AuthImage`, which only the picture on the
    // service's origin is given.
    expect(own.querySelector('[data-state]')).not.toBeNull();
    expect(other.querySelector('img')!.getAttribute('src')).toBe('https://cdn.example.com/b.png');
    expect(other.querySelector('img')!.getAttribute('referrerpolicy')).toBe('no-referrer');
    fireEvent.click(own);
    fireEvent.click(other);
    // Inside a link the picture has no handler of its own; the click bubbles up to the anchor and
    // is reported as "/news/3".
    fireEvent.click(linked);
    // The relative address is reported already resolved against the origin.
    expect(t.pictures).toEqual([`${ORIGIN}/media/news/1.png`, 'https://cdn.example.com/b.png']);
    expect(t.app).toEqual(['/news/3']);
  });

  it('keeps the structure of ordinary rich text', () => {
    // `colspan` and `start` are parsed from the sanitised elements and passed on as numbers, so
    // they are read back here as DOM properties.
    const { body } = show('<h2>Итоги</h2><ul><li>один</li><li>два</li></ul><table><tr><td colspan="2">Часы</td></tr></table><ol start="3"><li>три</li></ol>');
    expect(body.querySelector('h2')!.textContent).toBe('Итоги');
    expect(body.querySelectorAll('ul > li')).toHaveLength(2);
    expect(body.querySelector('td')!.colSpan).toBe(2);
    expect(body.querySelector('ol')!.start).toBe(3);
  });
});

describe('linkTarget', () => {
  beforeEach(() => setServiceOriginForTests(ORIGIN));
  afterEach(() => setServiceOriginForTests(null));
  // Spaces are trimmed before the app is asked. "ftp:" parses but is not accepted as an external
  // address, an empty string returns at once, and "not a url" makes the URL constructor throw; all
  // three give null.
  it.each([
    ['  /news/3 ', { app: '/news/3' }],
    ['tel:+74950000000', { external: 'tel:+74950000000' }],
    ['ftp://example.com/f', null],
    ['', null],
    ['not a url', null],
  ])('%j -> %j', (href, out) => {
    expect(linkTarget(href, appPathOf)).toEqual(out);
  });
});
