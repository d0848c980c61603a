// @vitest-environment jsdom
import { isAllowedLink, isAllowedPicture, isServicePath, looksLikeHtml, sanitizeHtml, sanitizeHtmlText } from './safe_html';

// Each row compares the whole output string, so a leftover attribute or stray text fails as surely
// as a leftover element. DOMPurify is built on the window, hence the jsdom environment.
describe('sanitizeHtmlText', () => {
  it.each([
    ['a script goes with its text', '<p>До</p><script>alert(1)</script><p>После</p>', '<p>До</p><p>После</p>'],
    ['an event handler attribute goes, the element stays', '<p onclick="alert(1)" onmouseover="x()">Текст</p>', '<p>Текст</p>'],
    ['a picture with onerror keeps only its address', '<img src="https://cdn.example.com/a.png" onerror="alert(1)">', '<img src="https://cdn.example.com/a.png">'],
    ['a javascript: link loses its address', '<a href="javascript:alert(1)">жми</a>', '<a>жми</a>'],
    ['a javascript: link hidden behind case, spaces and entities', '<a href=" JaVa&#x09;ScRiPt:alert(1)">жми</a><a href="&#106;avascript:alert(1)">и тут</a>', '<a>жми</a><a>и тут</a>'],
    ['a data: link loses its address', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">файл</a>', '<a>файл</a>'],
    ['a vbscript: or file: link loses its address', '<a href="vbscript:msgbox(1)">a</a><a href="file:///etc/passwd">b</a>', '<a>a</a><a>b</a>'],
    ['a protocol-relative link to another host loses its address', '<a href="//evil.example/x">a</a><a href="/\\evil.example/x">b</a>', '<a>a</a><a>b</a>'],
    ['a data: picture is dropped', '<p>Фото</p><img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', '<p>Фото</p>'],
    ['a picture without an address is dropped', '<img alt="нет">', ''],
    ['an iframe goes with its content', '<iframe src="https://evil.example"><p>внутри</p></iframe><p>снаружи</p>', '<p>снаружи</p>'],
    ['object and embed go', '<object data="x.swf"><embed src="x.swf"></object><p>ok</p>', '<p>ok</p>'],
    ['a style element goes with its rules', '<style>body{display:none}</style><p>ok</p>', '<p>ok</p>'],
    ['style, class and id attributes go', '<div style="position:fixed;inset:0;z-index:99999" class="ion-page" id="root">накрыть</div>', '<div>накрыть</div>'],
    ['an svg with its script goes', '<svg onload="alert(1)"><script>alert(2)</script><text>t</text></svg><p>ok</p>', '<p>ok</p>'],
    ['a form, its inputs and buttons go; only button text stays', '<form action="https://evil.example/steal"><input name="pin" type="password"><select><option>1</option></select><textarea>x</textarea><button formaction="javascript:alert(1)">Войти</button></form>', 'Войти'],
    ['meta refresh and base go', '<meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example/"><p>ok</p>', '<p>ok</p>'],
    ['data- and aria- attributes and targets go', '<a href="https://a.example" target="_top" data-x="1" aria-hidden="true">a</a>', '<a href="https://a.example">a</a>'],
    ['unknown tags keep their text', '<marquee>бегущая</marquee> <blink>строка</blink>', 'бегущая строка'],
  ])('%s', (_, html, out) => {
    // A tag off the list normally leaves its text behind, as the button and marquee rows show,
    // while script, style, iframe, select and textarea take their content along. A refused link
    // address costs only the href; a refused picture address removes the picture, because a second
    // hook drops an img left without src. Entities are decoded before the address hook runs:
    // "&#x09;" arrives as a tab, is stripped as noise, and the remaining "JaVaScRiPt:" matches no
    // permitted scheme.
    expect(sanitizeHtmlText(html)).toBe(out);
  });

  // Each row puts the picture where a parser may hold it as something other than an element: an
  // attribute value, a comment, a template's content.
  it.each([
    ['a noscript title', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['a comment', '<p><!--</p><img src=x onerror=alert(1)>--></p>'],
    ['a template', '<template><img src=x onerror=alert(1)></template>'],
  ])('mark-up hidden in %s does not come back as a handler', (_, html) => {
    const out = sanitizeHtmlText(html);
    // The picture tag itself is ruled out as well, since its presence would mean the hidden text
    // had turned into an element.
    expect(out).not.toMatch(/onerror|<img/i);
    // Parsing the output again (as a second render would) gives nothing new either.
    expect(sanitizeHtmlText(out)).toBe(out);
  });

  it('ordinary rich text is kept as written', () => {
    const html =
      '<h2>Итоги</h2><p><strong>Жирный</strong>, <em>курсив</em>, <u>подчёркнутый</u>, <s>зачёркнутый</s>, <code>код</code><br>строка</p>' +
      '<ul><li>один</li></ul><ol start="3"><li>три</li></ol><blockquote>цитата</blockquote>' +
      '<p><a href="https://example.com/a?b=1" title="сайт">сайт</a> <a href="mailto:hr@example.com">почта</a> <a href="tel:+74950000000">телефон</a> <a href="/news/3">новость</a></p>' +
      '<figure><img src="/media/news/1.png" alt="схема"><figcaption>Схема</figcaption></figure>' +
      '<table><thead><tr><th colspan="2">Часы</th></tr></thead><tbody><tr><td>Пн</td><td rowspan="2">9–18</td></tr></tbody></table><hr>';
    // Exact equality works only because the sample is already in the form the serialiser writes:
    // "<br>" without a slash, quoted attributes and an explicit tbody, which the parser would
    // otherwise add.
    expect(sanitizeHtmlText(html)).toBe(html);
  });

  it('the fragment form holds the same cleaned nodes', () => {
    const frag = sanitizeHtml('<p onclick="x()">a<script>b</script></p>');
    const div = document.createElement('div');
    // A fragment has no innerHTML, so its nodes are moved into a div to be read as text.
    div.append(frag);
    expect(div.innerHTML).toBe('<p>a</p>');
  });
});

describe('address rules', () => {
  it.each([
    ['https://example.com', true, true],
    ['http://example.com/a.png', true, true],
    ['/media/a.png', true, true],
    ['mailto:a@b.c', true, false],
    ['tel:+7', true, false],
    ['javascript:alert(1)', false, false],
    [' java\tscript:alert(1)', false, false],
    ['data:image/png;base64,AAAA', false, false],
    ['blob:https://example.com/1', false, false],
    ['//evil.example', false, false],
    ['/\\evil.example', false, false],
    ['relative/page', false, false],
  ])('%s: link %s, picture %s', (url, link, picture) => {
    // Links and pictures differ only in mailto: and tel:, which a picture may not use.
    // "relative/page" fails both because an address must start with a permitted scheme or a single
    // slash. The blank and tab in " java\tscript:" are removed before matching, so they cannot
    // disguise the scheme.
    expect([isAllowedLink(url), isAllowedPicture(url)]).toEqual([link, picture]);
  });

  it.each([
    ['/news/3', true],
    [' /tasks/1?x=1', true],
    ['//evil.example/news', false],
    ['https://example.com/news/3', false],
  ])('%s is a service path: %s', (url, yes) => {
    // Surrounding blanks are trimmed first, so " /tasks/1?x=1" counts. An absolute address is
    // refused whatever its host, because the test looks only at the leading slash and the
    // character after it.
    expect(isServicePath(url)).toBe(yes);
  });
});

describe('looksLikeHtml', () => {
  it.each([
    ['<p>Текст</p>', true],
    ['Начало <b>жирно</b> конец', true],
    ['строка<br>строка', true],
    ['<img src="/a.png">', true],
    ['<h1>Заголовок</h1>', true],
    ['**Важно** прочитать до конца', false],
    ['> цитата\nответ', false],
    ['Скидка <10%> для всех', false],
    ['a < b и c > d', false],
    ['<script>alert(1)</script>', false],
  ])('%j: %s', (body, yes) => {
    // One closing tag from the list, or a br, hr or img, is enough; an opening tag alone is not.
    // "<10%>" is neither, and "</script>" is not on the list, so a body holding only a script is
    // treated as message mark-up.
    expect(looksLikeHtml(body)).toBe(yes);
  });
});
