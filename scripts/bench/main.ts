// `npm run bench`: the app's performance figures against references measured in the same run. Not a test:
// it prints the figures and names those over budget; it never fails a build. See README "Bench".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build, loadConfigFromFile, mergeConfig } from 'vite';
import type { BenchSeed } from '../../devserver/bench';
import { startServer, type RunningServer } from '../../devserver/server';
import { call, LOADED_BEFORE, MESSAGE_PAINT, PAINT_WATCH, plainHtml, REF_HTML, REF_RECEIVER, REF_SEND, SCROLL, TAP_WATCH } from './in_page';
import { median, quantile, show, spread, table, type Row, type Spread } from './stats';
import { chromiumPath } from '../chromium';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The app's build output. Cold starts look up the files a page loaded here to work out their
 * compressed size.
 */
const DIST = path.join(ROOT, 'dist');
/** At least 5 for figures to report; fewer only to try the bench out. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
/**
 * The heap figures open 60 conversations per round; they measure bytes, not time, so their rounds run side by side
 * (a page each) and unthrottled.
 */
const HEAP_ROUNDS = Math.max(1, Number(process.env.BENCH_HEAP_ROUNDS ?? ROUNDS));
const SCROLL_MS = Number(process.env.BENCH_SCROLL_MS ?? 2500);
/** BENCH_ONLY=conv,list,start,tap,send,heap runs only those parts (all when unset). */
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').map((x) => x.trim()).filter(Boolean));
/**
 * An empty set selects everything. With BENCH_ONLY=tap,send only those two parts are measured and
 * reported, though the builds, the seeding and the warm visit to the list still run.
 */
const want = (part: 'conv' | 'list' | 'start' | 'tap' | 'send' | 'heap') => ONLY.size === 0 || ONLY.has(part);
const THROTTLE = 4;
const VIEWPORT = { width: 412, height: 915 };
/**
 * At 60 frames a second a frame lasts about 16.7 ms, so 1500 px/s comes to 25 px a frame, the same
 * as STEP. The two motions part when frames run late: this one then makes larger jumps, while the
 * step motion keeps its 25 px and covers less ground.
 */
const SPEED = 1500;
const STEP = 25;
const LONG_FRAME = 50;
/**
 * The most rows a scrolled app list may hold in the DOM at once. It guards the windowing of long
 * lists, whatever their full length is.
 */
const ROW_BOUND = 150;

/** The budgets: each figure against its reference of the same run. */
const BUDGET = {
  /** p95 frame over the plain page's. The conversation's aim is the list's 1.2x. */
  scroll: { conv: 2.0, list: 1.2 },
  startList: 1.3,
  startSignIn: 1.2,
  /** gzip JS + CSS loaded before the list paints, over the bare page's. */
  startBytes: 1.8,
  /** Tap to the content of a conversation or a task page, over a plain page's push. */
  tap: 1.5,
  /** ms: a page transition no longer than Material's. */
  transition: 300,
  send: 2,
  /** The heap after 20 conversations over the heap after the first. */
  heap20: 3,
  /** The heap after 60 conversations over the heap after 30: the chat cache keeps 30. */
  heap60: 1.2,
} as const;

/**
 * Progress goes to stderr, so stdout carries just the report and can be redirected by itself.
 */
const log = (s: string) => process.stderr.write(`[bench] ${s}\n`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));


// ---- builds and the bench's own pages

function buildApp(): void {
  // With BENCH_NO_BUILD set, whatever already lies in dist is measured, so it has to match the
  // sources of interest.
  if (process.env.BENCH_NO_BUILD) return;
  log('building the app (vite build)…');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, VITE_SERVICE_ORIGIN: '' } });
  // The status is null when npx could not be started or was killed by a signal, and that throws
  // here as well.
  if (r.status !== 0) throw new Error('vite build failed');
}

/** The bare Ionic tabs page, built with the app's own Vite config into a temporary folder. */
async function buildBare(): Promise<string> {
  log('building the bare page…');
  const out = mkdtempSync(path.join(os.tmpdir(), 'ostrel-bench-bare-'));
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, path.join(ROOT, 'vite.config.ts'), ROOT, 'warn');
  // A shallow copy, so that removing the test key below does not alter the loaded config object.
  const base = { ...(loaded?.config ?? {}) } as Record<string, unknown>;
  delete base.test;
  // The config is passed in as an object, and configFile: false stops Vite from searching for one
  // itself. The root moves to the bare page's folder, and the output goes to a new temporary
  // folder that the caller has to delete.
  await build(mergeConfig(base, {
    configFile: false,
    root: path.join(ROOT, 'scripts/bench/bare'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, sourcemap: false },
  }));
  return out;
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff' };

/** Serves the bare build (unknown paths: its index.html) and the plain reference lists at /plain?rows=N. */
function serveBench(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  // Each plain page is built once per row count and then reused, so later rounds do not wait for
  // the HTML to be put together again.
  const plain = new Map<number, string>();
  const server = http.createServer((req, res) => {
    // A request carries just a path, and the URL parser needs an absolute address. The host given
    // here is never used.
    const u = new URL(req.url ?? '/', 'http://x');
    if (u.pathname === '/plain') {
      const rows = Number(u.searchParams.get('rows') ?? 1000);
      if (!plain.has(rows)) plain.set(rows, plainHtml(rows));
      res.writeHead(200, { 'Content-Type': TYPES['.html'] }).end(plain.get(rows));
      return;
    }
    let file = path.join(dir, path.normalize(u.pathname).replace(/^([/\\])+/, ''));
    // Addresses such as /home or /home/item have no file of their own, so they get index.html and
    // the page's router takes over from there.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is why the URL can be known only once the
    // server is listening.
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      resolve({
        url: `http://127.0.0.1:${port}`,
        // Browsers keep connections open for reuse, and close() waits for them to end. They are
        // dropped first so that the promise settles promptly.
        close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
      });
    });
  });
}

// ---- browser helpers

interface Ctx {
  /**
   * One isolated browser context with its single page and a DevTools session for that page.
   * Whoever opens it must close ctx, which takes the page along.
   */
  ctx: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * Init scripts are registered before the page navigates, so they run ahead of the app's own code
 * on every load. Throttling here slows the start itself; callers that measure something later
 * leave it off and switch it on once the page is at rest.
 */
async function open(browser: Browser, opts: { token?: string; storage?: Awaited<ReturnType<BrowserContext['storageState']>>; watch?: string; throttle?: boolean } = {}): Promise<Ctx> {
  const ctx = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU', timezoneId: 'Europe/Moscow', storageState: opts.storage });
  // Puts the token into local storage before the app starts, so the app opens signed in and the
  // sign-in form is skipped.
  if (opts.token) await ctx.addInitScript({ content: `localStorage.setItem('secure:jwt_token', ${JSON.stringify(opts.token)});` });
  // PAINT_WATCH is the text of a function in parentheses, so adding an argument list turns it into
  // a call.
  if (opts.watch) await ctx.addInitScript({ content: `${PAINT_WATCH}(${JSON.stringify({ sel: opts.watch })});` });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  if (opts.throttle) await throttle(cdp, true);
  return { ctx, page, cdp };
}

async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  // A rate of 4 makes the CPU four times slower, and 1 restores full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? THROTTLE : 1 });
}

/** The Ionic page on show (hidden pages of a tab stack stay in the DOM). */
const active = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Looks inside the topmost visible page only, so rows of a list that stays hidden under a
 * conversation are not picked up by mistake.
 */
const shown = (page: Page, sel: string) => active(page).locator(sel).first();

/**
 * Signs in through the API rather than the form and throws on any error status, so a missing
 * account stops the run before anything is measured.
 */
async function tokenOf(server: RunningServer, login: string): Promise<string> {
  const res = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login, password: 'demo123', platform: 'android' }),
  });
  if (!res.ok) throw new Error(`sign-in of ${login}: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

// ---- scrolling

interface ScrollRun {
  p50: number;
  p95: number;
  max: number;
  over: number;
  /**
   * Share of the run spent in long tasks, from 0 to 1: 500 ms of them in a run of 2500 ms give
   * 0.2, reported as 20 %.
   */
  longShare: number;
  rows: number;
  /** px actually scrolled: a list stuck at an end waiting for more rows moves little. */
  moved: number;
}

/**
 * Must match the object that the SCROLL script resolves with. The compiler cannot check this,
 * because the script is text and its result is cast.
 */
interface ScrollRaw {
  frames: number[];
  maxRows: number;
  long: number;
  dur: number;
  travelled: number;
}

function scrollStats(r: ScrollRaw): ScrollRun {
  return {
    p50: quantile(r.frames, 0.5), p95: quantile(r.frames, 0.95), max: Math.max(...r.frames),
    over: r.frames.filter((f) => f > LONG_FRAME).length, longShare: r.long / r.dur, rows: r.maxRows, moved: r.travelled,
  };
}

type ScrollKind = 'conv' | 'list';
type Motion = 'speed' | 'step';

/**
 * The caller's arguments are spread last, so they may replace the defaults. Options left out, such
 * as bounce or countSel, arrive in the page as undefined and switch those features off.
 */
async function scrollPage(page: Page, args: Record<string, unknown>): Promise<ScrollRun> {
  return scrollStats(await page.evaluate(call(SCROLL, { speed: SPEED, step: STEP, ms: SCROLL_MS, ...args })) as ScrollRaw);
}

/** Both motions one after the other on one open page: the app's screen or the plain page of as many rows. */
async function scrollRound(browser: Browser, server: RunningServer, bench: string, seed: BenchSeed, tokens: Record<string, string>, kind: ScrollKind, app: boolean): Promise<Record<Motion, ScrollRun>> {
  const conv = kind === 'conv';
  // The conversation and the list belong to different seeded users. The plain page needs no
  // sign-in.
  const c = await open(browser, { token: app ? tokens[conv ? 'reader' : 'lister'] : undefined });
  try {
    let base: Record<string, unknown>;
    if (app) {
      await c.page.goto(`${server.url}${conv ? `/chat/dm/${seed.bigChat.peer}` : '/chat'}`);
      await shown(c.page, conv ? '[data-msg-id]' : '.chat-row[data-key]').waitFor({ timeout: 60_000 });
      await sleep(1500);
      // A conversation is scrolled up towards older messages, as long as they keep coming. The
      // list starts at its top, runs down and turns round at an end, so a short list still gives a
      // full run.
      base = conv
        ? { sel: '.msg-list.msg-window', countSel: '[data-msg-id]', dir: -1 }
        : { sel: '.chat-list-rows[data-virtuoso-scroller], .chat-list-rows [data-virtuoso-scroller]', countSel: '.chat-row[data-key]', dir: 1, bounce: true };
    } else {
      await c.page.goto(`${bench}/plain?rows=${conv ? seed.bigChat.messages : seed.bigList.conversations}`);
      // The plain page opens at its top, so fromEnd moves it to the bottom first, to start where
      // the conversation does.
      base = conv ? { sel: '#s', dir: -1, fromEnd: true } : { sel: '#s', dir: 1, bounce: true };
    }
    // Slowed down only now: loading and settling are not part of the figure and would merely take
    // longer.
    await throttle(c.cdp, true);
    const speed = await scrollPage(c.page, { ...base, mode: 'speed' });
    await sleep(500);
    // The step run carries on from where the speed run stopped. Resetting fromEnd keeps the plain
    // page from jumping back to its bottom, which the app's conversation does not do either.
    const step = await scrollPage(c.page, { ...base, mode: 'step', fromEnd: false });
    // The plain page has no row selector and would report 0 rows. All of its rows are in the DOM,
    // so the seeded count is filled in.
    if (!app) speed.rows = step.rows = conv ? seed.bigChat.messages : seed.bigList.conversations;
    return { speed, step };
  } finally {
    await c.ctx.close();
  }
}

// ---- start-up and size

interface Start {
  ms: number;
  gzip: number;
  /** The list's own request had answered before the paint: painted from the server, not the stored copy. */
  fromServer?: boolean;
  /** When the session's answer (GET /me) had come, if it was asked. */
  session?: number;
}

/**
 * Compressed sizes by file path. Neither build changes during a run, so each file is compressed
 * once for all rounds.
 */
const gzCache = new Map<string, number>();

/**
 * Adds up the compressed size of each distinct URL whose file exists in the given build; the
 * others are skipped. Only the path is used, so the same file asked for with two different queries
 * counts twice.
 */
function gzipOf(urls: string[], dir: string): number {
  let sum = 0;
  for (const u of new Set(urls)) {
    const file = path.join(dir, new URL(u).pathname);
    if (!existsSync(file)) continue;
    if (!gzCache.has(file)) gzCache.set(file, gzipSync(readFileSync(file)).length);
    sum += gzCache.get(file)!;
  }
  return sum;
}

/**
 * A new context per start means an empty HTTP cache, so scripts and styles are fetched anew each
 * time. What may carry over is the storage handed in, which is how the list start finds its stored
 * copy and its session.
 */
async function coldStart(browser: Browser, url: string, sel: string, dir: string, storage?: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<Start> {
  const c = await open(browser, { storage, watch: sel, throttle: true });
  try {
    await c.page.goto(url);
    await c.page.waitForFunction('window.__benchPaint !== undefined', undefined, { timeout: 60_000 });
    const ms = (await c.page.evaluate('window.__benchPaint')) as number;
    // The paint time is the cut-off: a chunk that finished loading after the list was shown does
    // not count towards the start's size.
    const urls = (await c.page.evaluate(call(LOADED_BEFORE, ms))) as string[];
    // Stays undefined when the page never asked for the chats, since the empty object has no
    // responseEnd.
    const peersEnd = (await c.page.evaluate(`(performance.getEntriesByType('resource').find((e) => e.name.includes('/api/v1/chat/peers')) || {}).responseEnd`)) as number | undefined;
    const meEnd = (await c.page.evaluate(`(performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/api/v1/me') || {}).responseEnd`)) as number | undefined;
    // With the paint at 700 ms and the answer at 900 ms, fromServer is false: the rows on screen
    // cannot have come from that answer. With the answer at 600 ms it is true.
    return { ms, gzip: gzipOf(urls, dir), fromServer: peersEnd !== undefined && peersEnd <= ms, session: meEnd };
  } finally {
    await c.ctx.close();
  }
}

/** A signed-in visit to the list, so the next start finds the list's stored copy. */
async function warmList(browser: Browser, server: RunningServer, token: string) {
  const c = await open(browser, { token });
  try {
    await c.page.goto(`${server.url}/chat`);
    await shown(c.page, '.chat-row[data-key]').waitFor({ timeout: 60_000 });
    // Leaves the app time to write the list to storage after the first rows appear; a state taken
    // too early might lack it.
    await sleep(2500);
    const state = await c.ctx.storageState();
    const keys = state.origins.flatMap((o) => o.localStorage.map((e) => e.name));
    // Only a warning: the run goes on, but the start to the list would then be measured without a
    // stored copy.
    if (!keys.some((k) => k.includes('chat_peers_cache'))) log(`warning: no stored list after a visit (keys: ${keys.join(', ')})`);
    // The token stays where the app keeps it; the init script of the warm visit is not carried over.
    return state;
  } finally {
    await c.ctx.close();
  }
}

// ---- A's send painted at B

interface SendSetup {
  /**
   * Four pages in four contexts: a and b run the app as sender and receiver, while ra and rb do
   * the same exchange with bare requests as the reference.
   */
  a: Ctx;
  b: Ctx;
  ra: Ctx;
  rb: Ctx;
  close(): Promise<void>;
}

/**
 * Opens the pages once for all rounds, because the figure is about delivery between conversations
 * that are already open. Loading is done at full speed, and all four pages are slowed down
 * together at the end.
 */
async function sendSetup(browser: Browser, server: RunningServer, seed: BenchSeed, tokens: Record<string, string>): Promise<SendSetup> {
  const U = seed.users;
  const a = await open(browser, { token: tokens.sendA });
  const b = await open(browser, { token: tokens.sendB });
  await a.page.goto(`${server.url}/chat/dm/${U.sendB}`);
  await b.page.goto(`${server.url}/chat/dm/${U.sendA}`);
  for (const c of [a, b]) await shown(c.page, '[data-msg-id]').waitFor({ timeout: 60_000 });
  // Listens in the capture phase, so the time is noted before the app's own handlers run. It uses
  // Date.now because the paint is timed in another page, and performance.now counts from each
  // page's own start.
  await a.page.evaluate(`document.addEventListener('pointerdown', () => { window.__tap = Date.now(); }, true)`);
  const ra = await open(browser);
  const rb = await open(browser);
  for (const c of [ra, rb]) {
    // The reference page is answered from memory but under the server's own address, so its
    // relative API requests go to that server as same-origin ones.
    await c.page.route(`${server.url}/__bench/ref`, (r) => r.fulfill({ contentType: 'text/html', body: REF_HTML }));
    await c.page.goto(`${server.url}/__bench/ref`);
  }
  // Resolves once the stream's response has begun, so no reference message can be sent before its
  // receiver is listening. A failed request gives false.
  if (!(await rb.page.evaluate(call(REF_RECEIVER, { token: tokens.refB, peer: U.refA })))) throw new Error('reference stream did not open');
  await sleep(1500);
  for (const c of [a, b, ra, rb]) await throttle(c.cdp, true);
  return {
    a, b, ra, rb,
    async close() {
      for (const c of [a, b, ra, rb]) await c.ctx.close();
    },
  };
}

/**
 * Sends one message through the app's form and measures from the pointerdown at A to the frame
 * that shows it at B. The random part of the text keeps a message from an earlier round from being
 * taken for this one.
 */
async function appSend(s: SendSetup, server: RunningServer, seed: BenchSeed, round: number): Promise<{ ms: number; requests: number; paths: string[] }> {
  const text = `Проверка доставки ${round}-${Math.random().toString(36).slice(2, 8)}`;
  const before = (await (await fetch(`${server.url}/__test/requests`)).json()) as { requests: { seq: number }[] };
  // The highest request number so far; later entries belong to this send. The 0 covers an empty
  // log, for which Math.max would give -Infinity.
  const seq0 = Math.max(0, ...before.requests.map((r) => r.seq));
  // The watch is set before the send so that the message cannot slip past it. The trailing 0 is
  // what evaluate returns; without it the call would wait for the promise itself, which settles
  // only after a message that has not been sent yet.
  await s.b.page.evaluate(`window.__wait = (${MESSAGE_PAINT})(${JSON.stringify(text)}); 0`);
  await active(s.a.page).getByRole('textbox', { name: 'Сообщение' }).fill(text);
  await active(s.a.page).getByRole('button', { name: 'Отправить' }).click();
  const painted = (await s.b.page.evaluate('window.__wait')) as number;
  const tap = (await s.a.page.evaluate('window.__tap')) as number;
  // Gives B's follow-up requests time to reach the server's log before they are counted.
  await sleep(1500);
  const after = (await (await fetch(`${server.url}/__test/requests`)).json()) as { requests: { seq: number; user_id: number | null; method: string; path: string }[] };
  // Keeps what B asked for because of this message. The stream is left out, as it is the channel
  // the message comes through and not a request made for it.
  const mine = after.requests.filter((r) => r.seq > seq0 && r.user_id === seed.users.sendB && !r.path.endsWith('/chat/stream'));
  // MESSAGE_PAINT answers -1 when nothing showed within 30 s. Turning that into NaN keeps a lost
  // message from looking like a very fast, negative time.
  return { ms: painted < 0 ? NaN : painted - tap, requests: mine.length, paths: mine.map((r) => `${r.method} ${r.path.replace('/api/v1', '')}`) };
}

/**
 * The same measurement without the app: the sending page notes the time just before its request,
 * and the receiving page stores the time of the frame after drawing, keyed by the message text.
 */
async function refSend(s: SendSetup, seed: BenchSeed, tokens: Record<string, string>, round: number): Promise<number> {
  const body = `Опорное ${round}-${Math.random().toString(36).slice(2, 8)}`;
  const t = (await s.ra.page.evaluate(call(REF_SEND, { token: tokens.refA, peer: seed.users.refB, body }))) as number;
  // Until the text is in the map the expression gives 0, which keeps waitForFunction polling. A
  // stored time is never 0 and ends the wait.
  const h = await s.rb.page.waitForFunction(`window.__refPainted.get(${JSON.stringify(body)}) || 0`, undefined, { timeout: 30_000 });
  return ((await h.jsonValue()) as number) - t;
}

// ---- tap to content

interface Tap {
  ms: number;
  /** The page transition that was running when the content showed (ms, from its start). */
  transition: number;
}

/** On a page at rest, a tap on `tap` and the frame that first shows `sel` on the page it opens. */
async function tapRound(browser: Browser, url: string, ready: string, tap: string, sel: string, token?: string): Promise<Tap> {
  const c = await open(browser, { token });
  try {
    await c.page.goto(url);
    await shown(c.page, ready).waitFor({ timeout: 60_000 });
    // Lets the page's late work finish, so that the tap is measured on an idle page and not
    // against the tail of the start.
    await sleep(1500);
    await throttle(c.cdp, true);
    // Must be armed before the click: the watch listens for one pointerdown and starts its clock
    // there. With no pointerdown seen, it would go on waiting.
    await c.page.evaluate(call(TAP_WATCH, sel));
    await shown(c.page, tap).click();
    await c.page.waitForFunction('window.__tap !== undefined', undefined, { timeout: 60_000 });
    return (await c.page.evaluate('window.__tap')) as Tap;
  } finally {
    await c.ctx.close();
  }
}

// ---- the heap over 60 conversations

/** Scrolls the shown list until row `key` is in the DOM (the deep groups stand one after another at its top). */
async function rowInView(page: Page, key: string): Promise<void> {
  const t0 = Date.now();
  // The list keeps only rows near the view in the DOM, so a row further down does not exist until
  // the list gets there. Scrolling goes only downwards, 300 px at a time, so the rows have to be
  // asked for in the order they stand in.
  while (!(await shown(page, `.chat-row[data-key="${key}"]`).count())) {
    if (Date.now() - t0 > 60_000) throw new Error(`row ${key} never came into the list`);
    await page.evaluate(`(() => { const s = [...document.querySelectorAll('.chat-list-rows[data-virtuoso-scroller], .chat-list-rows [data-virtuoso-scroller]')].filter((e) => !e.closest('.ion-page-hidden')).pop(); if (s) s.scrollTop += 300; })()`);
    await sleep(150);
  }
}

/**
 * Garbage is collected first, so the figure is what the page still holds and not what it has
 * merely dropped. Repeated passes also take objects that became collectable only through an
 * earlier one.
 */
async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

interface HeapRun {
  /**
   * Bytes in use while the 1st, 20th, 30th and 60th conversation is open.
   */
  first: number;
  at20: number;
  at30: number;
  at60: number;
}

/**
 * Opens the deep groups one after another in a single page that is never reloaded, since a reload
 * would empty the very heap whose growth is measured. Each conversation is scrolled back to its
 * first message, so its whole history has been loaded before the next one.
 */
async function heapRound(browser: Browser, server: RunningServer, seed: BenchSeed, token: string): Promise<HeapRun> {
  const c = await open(browser, { token });
  try {
    await c.cdp.send('HeapProfiler.enable');
    await c.page.goto(`${server.url}/chat`);
    await shown(c.page, '.chat-row[data-key]').waitFor({ timeout: 60_000 });
    await sleep(1500);
    const at = new Map<number, number>();
    const deep = seed.bigList.deep;
    for (let i = 0; i < deep.length; i++) {
      const g = deep[i];
      await rowInView(c.page, `group${g.id}`);
      await shown(c.page, `.chat-row[data-key="group${g.id}"]`).click();
      await shown(c.page, '[data-msg-id]').waitFor({ timeout: 60_000 });
      const t0 = Date.now();
      // To the conversation's start: keep at the top until its first message is in.
      while (!(await c.page.locator(`.ion-page:not(.ion-page-hidden) [data-msg-id="${g.firstId}"]`).count())) {
        if (Date.now() - t0 > 60_000) throw new Error(`group ${g.id}: its first message never came`);
        // Repeated until the first message arrives: each older page put in above can move the view
        // away from the top, and reaching the top again asks for the next one.
        await c.page.evaluate(`(() => { const s = [...document.querySelectorAll('.msg-window.msg-list')].filter((e) => !e.closest('.ion-page-hidden')).pop(); if (s) s.scrollTop = 0; })()`);
        await sleep(200);
      }
      await sleep(300);
      // Read before going back, so the open conversation is included at every point and the
      // figures stay comparable.
      if ([1, 20, 30, 60].includes(i + 1)) at.set(i + 1, await heapUsed(c.cdp));
      await active(c.page).getByRole('button', { name: 'Назад', exact: true }).click();
      await shown(c.page, '.chat-row[data-key]').waitFor({ timeout: 60_000 });
      await sleep(300);
    }
    // NaN when the seed had fewer groups than that point needs. The report then counts the ratio
    // as over budget.
    const get = (n: number) => at.get(n) ?? NaN;
    return { first: get(1), at20: get(20), at30: get(30), at60: get(60) };
  } finally {
    await c.ctx.close();
  }
}

// ---- the run

async function main(): Promise<void> {
  const t0 = Date.now();
  buildApp();
  const bareDir = await buildBare();
  const bench = await serveBench(bareDir);
  const server = await startServer({ port: 0, test: true, quiet: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // Seeding comes before the sign-ins and the page visits, which rely on the users, chats and
    // ids it returns.
    const seed = (await (await fetch(`${server.url}/__test/bench/seed`, { method: 'POST' })).json()) as BenchSeed;
    const logins: Record<string, string> = {
      reader: 'bench_reader', lister: 'bench_lister', sendA: 'bench_send_a', sendB: 'bench_send_b', refA: 'bench_ref_a', refB: 'bench_ref_b',
    };
    const tokens: Record<string, string> = {};
    for (const [k, login] of Object.entries(logins)) tokens[k] = await tokenOf(server, login);
    // The task page's figure: a user of the everyday seed with tasks of her own.
    tokens.tasks = await tokenOf(server, 'anna');

    // Results by a key such as "conv.speed.app" or "list.step.plain". The report reads them back
    // by the same keys, so both places have to change together.
    const scroll: Record<string, ScrollRun[]> = {};
    const push = <T>(m: Record<string, T[]>, k: string, v: T) => (m[k] ??= []).push(v);
    const starts: Record<string, Start[]> = {};
    const send: { ms: number[]; ref: number[]; requests: number[]; paths: string[][] } = { ms: [], ref: [], requests: [], paths: [] };
    const taps: Record<'plain' | 'conv' | 'task', Tap[]> = { plain: [], conv: [], task: [] };

    log('warming the stored list…');
    // Taken once and handed to each cold start of the list. Every start gets its own context with
    // this state, so one round cannot alter what the next one finds.
    const stored = await warmList(browser, server, tokens.lister);
    const sendS = want('send') ? await sendSetup(browser, server, seed, tokens) : null;

    for (let r = 0; r < ROUNDS; r++) {
      log(`round ${r + 1}/${ROUNDS} (${Math.round((Date.now() - t0) / 1000)} s)`);
      // Odd rounds run the parts in reverse order. If the machine slows down over the run, neither
      // the app nor its reference is always the one measured later.
      const flip = r % 2 === 1;
      for (const kind of (['conv', 'list'] as const).filter(want)) {
        for (const app of flip ? [false, true] : [true, false]) {
          const got = await scrollRound(browser, server, bench.url, seed, tokens, kind, app);
          for (const m of ['speed', 'step'] as const) push(scroll, `${kind}.${m}.${app ? 'app' : 'plain'}`, got[m]);
        }
      }
      const startOrder: [string, () => Promise<Start>][] = [
        ['bare', () => coldStart(browser, `${bench.url}/home`, '.bare-text', bareDir)],
        ['list', () => coldStart(browser, `${server.url}/chat`, '.chat-row[data-key]', DIST, stored)],
        ['signin', () => coldStart(browser, `${server.url}/`, '.login-page input', DIST)],
      ];
      // The array is copied before reversing because reverse works in place. The pair of send
      // functions further down is rebuilt every round and can be reversed directly.
      if (want('start')) for (const [k, run] of flip ? [...startOrder].reverse() : startOrder) push(starts, k, await run());
      const tapOrder: ['plain' | 'conv' | 'task', () => Promise<Tap>][] = [
        ['plain', () => tapRound(browser, `${bench.url}/home`, '.bare-text', '.bare-open', '.bare-pushed')],
        ['conv', () => tapRound(browser, `${server.url}/chat`, '.chat-row[data-key]', `.chat-row[data-key="group${seed.bigList.deep[0].id}"]`, '[data-msg-id]', tokens.lister)],
        ['task', () => tapRound(browser, `${server.url}/tasks`, '[data-testid="tasks.card"]', '[data-testid="tasks.card"]', '[data-testid="tasks.status-chip"]', tokens.tasks)],
      ];
      if (want('tap')) for (const [k, run] of flip ? [...tapOrder].reverse() : tapOrder) taps[k].push(await run());
      if (!sendS) continue;
      const pair = [
        async () => {
          const a = await appSend(sendS, server, seed, r);
          send.ms.push(a.ms);
          send.requests.push(a.requests);
          send.paths.push(a.paths);
        },
        async () => {
          send.ref.push(await refSend(sendS, seed, tokens, r));
        },
      ];
      for (const f of flip ? pair.reverse() : pair) await f();
    }
    // The four send pages are closed before the heap rounds, so their streams and rendering do not
    // compete with them.
    await sendS?.close();

    log(`heap: ${HEAP_ROUNDS} rounds of ${seed.bigList.deep.length} conversations side by side (${Math.round((Date.now() - t0) / 1000)} s)`);
    // Each round catches its own error and yields null. Otherwise a single failure would reject
    // Promise.all and lose the figures of all the other rounds.
    const heapRuns = await Promise.all(Array.from({ length: want('heap') ? HEAP_ROUNDS : 0 }, () => heapRound(browser, server, seed, tokens.lister).catch((e: Error) => {
      log(`heap round failed: ${e.message}`);
      return null;
    })));
    const heaps = heapRuns.filter((h) => h !== null);

    // ---- the report
    const rows: Row[] = [];
    // Compares medians: 27 ms against 18 ms gives 1.50x, within the conversation's limit of 2 but
    // over the list's 1.2. The test is written as not within budget, so a NaN ratio is reported as
    // over; a plain greater-than would let it through.
    const ratioRow = (name: string, v: Spread, ref: Spread, unit: string, budget: number) => {
      const ratio = v.median / ref.median;
      rows.push({ name, value: show(v, unit), reference: show(ref, unit), ratio: `${ratio.toFixed(2)}x`, budget: `≤ ${budget}x`, over: !(ratio <= budget) });
    };
    const names: Record<string, string> = { conv: 'conversation 10,000 msgs', list: 'list 1,000 chats' };
    const motions: Record<Motion, string> = { speed: `${SPEED} px/s`, step: `${STEP} px/frame` };
    for (const kind of (['conv', 'list'] as const).filter(want)) {
      for (const m of ['speed', 'step'] as const) {
        const app = scroll[`${kind}.${m}.app`];
        const plain = scroll[`${kind}.${m}.plain`];
        const label = `${names[kind]}, ${motions[m]}`;
        ratioRow(`${label}: p95 frame`, spread(app.map((x) => x.p95)), spread(plain.map((x) => x.p95)), ' ms', BUDGET.scroll[kind]);
        // The median over the rounds decides: counts of 0, 0, 0, 1 and 2 give 0 and pass, while 0,
        // 1, 1, 2 and 3 give 1 and fail. A single bad round is tolerated.
        const over = spread(app.map((x) => x.over));
        rows.push({
          name: `${label}: frames > ${LONG_FRAME} ms`, value: show(over, ''),
          reference: `${show(spread(plain.map((x) => x.over)), '')}; worst frame ${show(spread(app.map((x) => x.max)), ' ms')}`,
          ratio: String(over.median), budget: '0', over: over.median > 0,
        });
        // Here the worst round counts, not the median, because the row limit should hold in every
        // run.
        const rowsIn = spread(app.map((x) => x.rows));
        rows.push({
          name: `${label}: rows in the DOM (max)`, value: show(rowsIn, ''), reference: `plain: all ${plain[0].rows}`,
          ratio: String(rowsIn.max), budget: `≤ ${ROW_BOUND}`, over: rowsIn.max > ROW_BOUND,
        });
        // For information only: this row is never over budget. The distance moved shows whether a
        // smooth run really scrolled or sat at an end waiting for rows.
        rows.push({
          name: `${label}: p50 frame, long tasks, moved`,
          value: `${show(spread(app.map((x) => x.p50)), ' ms')}, long tasks ${(median(app.map((x) => x.longShare)) * 100).toFixed(0)} %, ${median(app.map((x) => x.moved)).toFixed(0)} px`,
          reference: `${show(spread(plain.map((x) => x.p50)), ' ms')}, ${(median(plain.map((x) => x.longShare)) * 100).toFixed(0)} %, ${median(plain.map((x) => x.moved)).toFixed(0)} px`,
          ratio: `${(median(app.map((x) => x.p50)) / median(plain.map((x) => x.p50))).toFixed(2)}x`, budget: 'info', over: false,
        });
      }
    }
    if (want('start')) {
    const bareS = spread(starts.bare.map((s) => s.ms));
    // Tells how many starts may have been painted from the server's answer rather than the stored
    // copy, which matters when reading the time next to it.
    const fromServer = starts.list.filter((s) => s.fromServer).length;
    ratioRow(`cold start to the list (stored copy; server answer first in ${fromServer}/${starts.list.length})`, spread(starts.list.map((s) => s.ms)), bareS, ' ms', BUDGET.startList);
    const session = spread(starts.list.map((s) => s.session ?? NaN));
    // The ratio column holds a difference here: a list painted at 900 ms with the answer at 650 ms
    // reads "250 ms later". A negative number means the list was painted first.
    rows.push({
      name: 'cold start to the list: the session\'s answer came at', value: show(session, ' ms'), reference: 'the list painted after it',
      ratio: `${(spread(starts.list.map((s) => s.ms)).median - session.median).toFixed(0)} ms later`, budget: 'info', over: false,
    });
    ratioRow('cold start to the sign-in form', spread(starts.signin.map((s) => s.ms)), bareS, ' ms', BUDGET.startSignIn);
    const kb = (xs: number[]) => spread(xs.map((x) => x / 1024));
    ratioRow('gzip JS + CSS before the list paint', kb(starts.list.map((s) => s.gzip)), kb(starts.bare.map((s) => s.gzip)), ' KB', BUDGET.startBytes);
    }
    if (want('tap')) {
      const plainTap = spread(taps.plain.map((t) => t.ms));
      ratioRow('tap to content: a conversation (from the list)', spread(taps.conv.map((t) => t.ms)), plainTap, ' ms', BUDGET.tap);
      ratioRow('tap to content: a task page (from the task list)', spread(taps.task.map((t) => t.ms)), plainTap, ' ms', BUDGET.tap);
      const tr = (k: 'plain' | 'conv' | 'task') => spread(taps[k].map((t) => t.transition));
      // The slower of the two medians is held against the limit, so a quick conversation cannot
      // hide a slow task page. The plain push is shown for comparison but does not count.
      const longest = Math.max(tr('conv').median, tr('task').median);
      rows.push({
        name: 'page transition (conversation; task page)', value: `${show(tr('conv'), ' ms')}; ${show(tr('task'), ' ms')}`,
        reference: `plain push ${show(tr('plain'), ' ms')}`, ratio: `${longest.toFixed(0)} ms`, budget: `≤ ${BUDGET.transition} ms`, over: !(longest <= BUDGET.transition),
      });
    }
    if (want('send')) {
    ratioRow('A\'s send painted at B (tap to paint)', spread(send.ms), spread(send.ref), ' ms', BUDGET.send);
    // Requests are counted outright, not against the reference. The example beside the figure
    // lists those of the last round, to show what they were.
    const req = spread(send.requests);
    rows.push({
      name: 'API requests of B per incoming message', value: show(req, ''), reference: `e.g. ${send.paths[send.paths.length - 1]?.join(', ') || '—'}`,
      ratio: String(req.median), budget: '≤ 2 (window + read mark)', over: req.median > 2,
    });
    }
    if (heaps.length) {
      const mb = (x: number) => x / 1048576;
      // The ratio is taken within each page and the median comes after, so pages that differ in
      // size do not blur the growth. A page going from 20 MB to 50 MB counts as 2.50x, under the
      // limit of 3.
      const at20 = spread(heaps.map((h) => h.at20 / h.first));
      rows.push({
        name: 'JS heap after 20 conversations / after the first', value: `${show(spread(heaps.map((h) => mb(h.at20))), ' MB')}`,
        reference: `first ${show(spread(heaps.map((h) => mb(h.first))), ' MB')}`, ratio: `${at20.median.toFixed(2)}x`, budget: `< ${BUDGET.heap20}x`, over: !(at20.median < BUDGET.heap20),
      });
      const at60 = spread(heaps.map((h) => h.at60 / h.at30));
      rows.push({
        name: 'JS heap after 60 conversations / after 30', value: `${show(spread(heaps.map((h) => mb(h.at60))), ' MB')}`,
        reference: `after 30 ${show(spread(heaps.map((h) => mb(h.at30))), ' MB')}`, ratio: `${at60.median.toFixed(2)}x`, budget: `≤ ${BUDGET.heap60}x`, over: !(at60.median <= BUDGET.heap60),
      });
    } else if (want('heap')) {
      // When the heap part was asked for but no round succeeded, the missing figure is listed as
      // over budget instead of silently dropping out of the report.
      rows.push({ name: 'JS heap over 60 conversations', value: 'no data (every round failed)', reference: '—', ratio: '—', budget: `≤ ${BUDGET.heap60}x`, over: true });
    }

    console.log(`\nOstrel bench: ${THROTTLE}x CPU throttle, ${VIEWPORT.width}x${VIEWPORT.height}, ${ROUNDS} interleaved rounds (heap: ${heaps.length} side by side, unthrottled), scroll runs of ${SCROLL_MS} ms, ${Math.round((Date.now() - t0) / 1000)} s`);
    console.log(table(rows));
    const over = rows.filter((r) => r.over).map((r) => r.name);
    console.log(`\nOver budget: ${over.length ? over.join('; ') : 'none'}`);
  } finally {
    // The browser goes first, so its pages and streams let go of the servers. The temporary folder
    // is deleted last, because the bench server reads its files from there on each request.
    await browser.close();
    await server.close();
    await bench.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

// Only an error that stops the run gives exit code 1. Figures over budget are printed and leave
// the code at 0.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
