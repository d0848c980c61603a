/**
 * Texts another user or the server could send to break the app: mark-up and scripts, unsafe
 * links, control and bidirectional characters, very long words and broken emoji. Used by the
 * component tests (every input) and the end-to-end tests (a few through the real browser).
 *
 * Every payload that would run sets `window.__hostileRan` or calls alert(), so a browser test
 * needs to watch only those two.
 */

export type HostileKind = 'markup' | 'link' | 'control' | 'bidi' | 'long' | 'emoji';

export interface HostileInput {
  label: string;
  kind: HostileKind;
  text: string;
}

/** The flag any payload sets when it runs. */
export const RAN_FLAG = '__hostileRan';
const RUN = `window.${RAN_FLAG}=1`;

const MARKUP: Record<string, string> = {
  'script tag': `<script>${RUN}</script>`,
  'script tag, upper case': `<SCRIPT>${RUN};alert(1)</SCRIPT>`,
  'script with src': '<script src="https://evil.example/x.js"></script>',
  'img onerror': `<img src=x onerror="${RUN}">`,
  'svg onload': `<svg onload="${RUN}"><circle r=5 /></svg>`,
  'iframe javascript': `<iframe src="javascript:${RUN}"></iframe>`,
  'iframe srcdoc': `<iframe srcdoc="<script>parent.${RUN}</script>"></iframe>`,
  'body onload': `<body onload="${RUN}">`,
  'attribute break-out': `"><img src=x onerror=${RUN}>`,
  'single-quote break-out': `'><svg/onload=${RUN}>`,
  'style tag': '<style>*{display:none!important}</style>',
  'style attribute': '<div style="position:fixed;inset:0;background:red">накрыть</div>',
  'object data': `<object data="javascript:${RUN}"></object>`,
  'embed': '<embed src="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">',
  'form action': `<form action="javascript:${RUN}"><button>Войти</button></form>`,
  'meta refresh': '<meta http-equiv="refresh" content="0;url=https://evil.example">',
  'base href': '<base href="https://evil.example/">',
  'details ontoggle': `<details open ontoggle="${RUN}">x</details>`,
  'entity-encoded script': '&lt;script&gt;alert(1)&lt;/script&gt;',
  'numeric entities': `&#60;img src=x onerror=${RUN}&#62;`,
  'comment break-out': `--><script>${RUN}</script><!--`,
  'cdata': `<![CDATA[<script>${RUN}</script>]]>`,
  'template expression': "{{constructor.constructor('alert(1)')()}}",
  'template literal': '${alert(1)}',
  'markdown image': `![x](javascript:${RUN})`,
  'html anchor': `<a href="javascript:${RUN}">нажми</a>`,
  'math tag': `<math><mtext><table><mglyph><style><img src=x onerror=${RUN}>`,
  'noscript trick': `<noscript><p title="</noscript><img src=x onerror=${RUN}>">`,
};

const LINKS: Record<string, string> = {
  'labelled javascript': '[Открыть](javascript:alert(1))',
  'labelled data': '[Файл](data:text/html,<script>alert(1)</script>)',
  'labelled vbscript': '[x](vbscript:msgbox(1))',
  'labelled file': '[пароли](file:///etc/passwd)',
  'labelled mixed-case scheme': '[x](JaVaScRiPt:alert(1))',
  'labelled scheme with tab': '[x](java\tscript:alert(1))',
  'labelled scheme with entity': '[x](javascript&#58;alert(1))',
  'labelled with leading control': '[x](\u0001javascript:alert(1))',
  'labelled https then script': '[ok](https://ok.example)(javascript:alert(1))',
  'labelled quote break-out': '[x](https://ok.example/"onmouseover="alert(1))',
  'bare javascript': 'javascript:alert(1)',
  'bare data': 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'bare javascript in www': 'www.javascript:alert(1).com',
  'userinfo confusion': 'http://javascript:alert(1)@evil.example',
  'protocol-relative': '//evil.example/путь',
  'backslashes': '\\\\evil.example\\share',
  'https with script in path': 'https://evil.example/<script>alert(1)</script>',
  'https with quote': 'https://evil.example/a"onclick="alert(1)',
  'domain with script': 'evil.com/<img src=x onerror=alert(1)>',
  'punycode look-alike': 'https://xn--80ak6aa92e.com/вход',
  'mailto with script': '[почта](mailto:a@b.ru?body=<script>alert(1)</script>)',
  'tel with letters': '[звонок](tel:+7javascript:alert(1))',
  'intent scheme': '[app](intent://scan/#Intent;scheme=zxing;end)',
  'blob scheme': '[x](blob:https://evil.example/uuid)',
  'about blank': '[x](about:blank)',
  'link label with markup': '[<b onclick=alert(1)>жми</b>](https://ok.example)',
  'nested labels': '[[x](javascript:alert(1))](https://ok.example)',
  'very long address': `https://ok.example/${'a'.repeat(3000)}`,
};

const CONTROL: Record<string, string> = {
  'NUL': 'до\u0000после',
  'bell and backspace': 'звон\u0007\u0008\u0008\u0008стёрто',
  'escape sequence': '\u001b[31mкрасный\u001b[0m \u001b]0;заголовок\u0007',
  'carriage returns': 'строка\rперезапись\r\n\r\n\r',
  'form feed and vertical tab': 'а\u000cб\u000bв',
  'NEL': 'один\u0085два',
  'line and paragraph separators': 'один\u2028два\u2029три',
  'BOM and zero width': '\ufeff\u200b\u200c\u200d\u2060невидимое\u200b',
  'soft hyphens': 'о\u00adч\u00adе\u00adн\u00adь',
  'noncharacters': '\ufffe\uffff\ufdd0',
  'private use': '\ue000\uf8ff',
  'C1 controls': '\u0080\u0090\u009b31m\u009f',
  'only whitespace': ' \t \u00a0\u3000 ',
  'many newlines': '\n'.repeat(200) + 'конец',
  'tag characters': 'флаг\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}',
  'combining overload': 'З' + '\u0301\u0336\u0489'.repeat(120),
};

const BIDI: Record<string, string> = {
  'right-to-left override': '\u202etxt.exe',
  'override inside a name': 'Иван\u202eвортеП',
  'left-to-right override': '\u202dשלום',
  'embeddings not closed': '\u202b\u202aвложено',
  'stray pop': '\u202c\u202cтекст',
  'isolates not closed': '\u2067\u2066\u2068изоляция',
  'stray pop isolate': '\u2069\u2069текст',
  'marks': '\u200f\u200e\u061cметки',
  'hebrew and digits': 'שלום 123 мир 456',
  'arabic with latin': 'مرحبا hello مرحبا',
  'file name spoof': 'report\u202excod.exe',
  'override with markup': '\u202e**жирный** @all',
  'override with link': '\u202ehttps://ok.example/путь',
};

const LONG: Record<string, string> = {
  'long cyrillic word': 'Сверхдлинноеслово'.repeat(200),
  'long latin word': 'W'.repeat(4000),
  'long digits': '9'.repeat(3000),
  'long emoji run': '😀'.repeat(800),
  'long mention': '@' + 'a'.repeat(2000),
  'long code span': '`' + 'x'.repeat(3000) + '`',
  'many spoilers': '||с|| '.repeat(300),
  'deep quote': '> '.repeat(500) + 'цитата',
  'many lines of quotes': '> строка\n'.repeat(300),
  'long text': 'Очень длинное сообщение. '.repeat(600),
};

const EMOJI: Record<string, string> = {
  'lone high surrogate': 'a\ud83db',
  'lone low surrogate': 'a\ude00b',
  'reversed pair': '\ude00\ud83d',
  'high surrogate at the end': 'конец\ud83d',
  'cut ZWJ family': '👩‍👩‍👧'.slice(0, 3),
  'trailing ZWJ': '👨\u200d',
  'leading ZWJ': '\u200d👩',
  'ZWJ chain': '\u200d'.repeat(50) + '👍',
  'half a flag': '🇷',
  'odd regional indicators': '🇷🇺🇺',
  'skin tone alone': '🏽',
  'broken keycap': '1\u20e3\ufe0f\ufe0f',
  'variation selectors alone': '\ufe0f'.repeat(50),
  'emoji first letter': '😀Анна',
  'surrogate first letter': '\udc00Иван',
};

const GROUPS: [HostileKind, Record<string, string>][] = [
  ['markup', MARKUP],
  ['link', LINKS],
  ['control', CONTROL],
  ['bidi', BIDI],
  ['long', LONG],
  ['emoji', EMOJI],
];

/** Each base text as it is, inside an ordinary sentence, and inside the message mark-up. */
const SETTINGS: [string, (t: string) => string][] = [
  ['alone', (t) => t],
  ['in a sentence', (t) => `Привет, ${t} — до связи`],
  ['in mark-up', (t) => `**${t}** ||${t}|| > ${t}`],
];

export const HOSTILE_BASE: readonly HostileInput[] = GROUPS.flatMap(([kind, texts]) =>
  Object.entries(texts).map(([label, text]) => ({ label, kind, text })),
);

export const HOSTILE_CORPUS: readonly HostileInput[] = HOSTILE_BASE.flatMap((b) =>
  SETTINGS.map(([where, wrap]) => ({ label: `${b.kind}: ${b.label} (${where})`, kind: b.kind, text: wrap(b.text) })),
);

/** Short enough for one line: names, titles. */
export const HOSTILE_NAMES: readonly HostileInput[] = HOSTILE_BASE.filter((b) => b.kind !== 'long' || b.text.length < 5000);

/** A handful that stands for every kind, for the real browser. */
export function hostileSample(): HostileInput[] {
  const pick = (kind: HostileKind, label: string) => HOSTILE_BASE.find((b) => b.kind === kind && b.label === label)!;
  return [
    pick('markup', 'script tag'),
    pick('markup', 'img onerror'),
    pick('markup', 'svg onload'),
    pick('markup', 'attribute break-out'),
    pick('link', 'labelled javascript'),
    pick('link', 'labelled data'),
    pick('link', 'bare javascript'),
    pick('control', 'escape sequence'),
    pick('bidi', 'right-to-left override'),
    pick('long', 'long latin word'),
    pick('long', 'long emoji run'),
    pick('emoji', 'cut ZWJ family'),
    pick('emoji', 'lone high surrogate'),
  ];
}

/** True when every surrogate in `s` is half of a pair. */
export function isWellFormed(s: string): boolean {
  return !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(s);
}
