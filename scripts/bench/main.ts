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
import { call, LOADED_BEFORE, MESSAGE_PAINT, PAINT_WATCH, plainHtml, REF_HTML, REF_RECEIVER, REF_SEND, SCROLL } from './in_page';
import { median, quantile, show, spread, table, type Row, type Spread } from './stats';
import { chromiumPath } from '../chromium';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const DIST = path.join(ROOT, 'dist');
/** At least 5 for figures to report; fewer only to try the bench out. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
/**
 * The heap figure opens 20 conversations per round; it measures bytes, not time, so its rounds run side by side
 * (a page each) and unthrottled.
 */
const HEAP_ROUNDS = Math.max(1, Number(process.env.BENCH_HEAP_ROUNDS ?? ROUNDS));
const SCROLL_MS = Number(process.env.BENCH_SCROLL_MS ?? 2500);
/** BENCH_ONLY=conv,list,start,send,heap runs only those parts (all when unset). */
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').map((x) => x.trim()).filter(Boolean));
const want = (part: 'conv' | 'list' | 'start' | 'send' | 'heap') => ONLY.size === 0 || ONLY.has(part);
const THROTTLE = 4;
const VIEWPORT = { width: 412, height: 915 };
const SPEED = 1500;
const STEP = 25;
const LONG_FRAME = 50;
const ROW_BOUND = 150;

const log = (s: string) => process.stderr.write(`[bench] ${s}\n`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));


// ---- builds and the bench's own pages

function buildApp(): void {
  if (process.env.BENCH_NO_BUILD) return;
  log('building the app (vite build)…');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, VITE_SERVICE_ORIGIN: '' } });
  if (r.status !== 0) throw new Error('vite build failed');
}

/** The bare Ionic tabs page, built with the app's own Vite config into a temporary folder. */
async function buildBare(): Promise<string> {
  log('building the bare page…');
  const out = mkdtempSync(path.join(os.tmpdir(), 'ostrel-bench-bare-'));
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, path.join(ROOT, 'vite.config.ts'), ROOT, 'warn');
  const base = { ...(loaded?.config ?? {}) } as Record<string, unknown>;
  delete base.test;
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
  const plain = new Map<number, string>();
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    if (u.pathname === '/plain') {
      const rows = Number(u.searchParams.get('rows') ?? 1000);
      if (!plain.has(rows)) plain.set(rows, plainHtml(rows));
      res.writeHead(200, { 'Content-Type': TYPES['.html'] }).end(plain.get(rows));
      return;
    }
    let file = path.join(dir, path.normalize(u.pathname).replace(/^([/\\])+/, ''));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
      });
    });
  });
}

// ---- browser helpers

interface Ctx {
  ctx: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function open(browser: Browser, opts: { token?: string; storage?: Awaited<ReturnType<BrowserContext['storageState']>>; watch?: string; throttle?: boolean } = {}): Promise<Ctx> {
  const ctx = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU', timezoneId: 'Europe/Moscow', storageState: opts.storage });
  if (opts.token) await ctx.addInitScript({ content: `localStorage.setItem('secure:jwt_token', ${JSON.stringify(opts.token)});` });
  if (opts.watch) await ctx.addInitScript({ content: `${PAINT_WATCH}(${JSON.stringify({ sel: opts.watch })});` });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  if (opts.throttle) await throttle(cdp, true);
  return { ctx, page, cdp };
}

async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? THROTTLE : 1 });
}

/** The Ionic page on show (hidden pages of a tab stack stay in the DOM). */
const active = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const shown = (page: Page, sel: string) => active(page).locator(sel).first();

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
  longShare: number;
  rows: number;
  /** px actually scrolled: a list stuck at an end waiting for more rows moves little. */
  moved: number;
}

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

async function scrollPage(page: Page, args: Record<string, unknown>): Promise<ScrollRun> {
  return scrollStats(await page.evaluate(call(SCROLL, { speed: SPEED, step: STEP, ms: SCROLL_MS, ...args })) as ScrollRaw);
}

/** Both motions one after the other on one open page: the app's screen or the plain page of as many rows. */
async function scrollRound(browser: Browser, server: RunningServer, bench: string, seed: BenchSeed, tokens: Record<string, string>, kind: ScrollKind, app: boolean): Promise<Record<Motion, ScrollRun>> {
  const conv = kind === 'conv';
  const c = await open(browser, { token: app ? tokens[conv ? 'reader' : 'lister'] : undefined });
  try {
    let base: Record<string, unknown>;
    if (app) {
      await c.page.goto(`${server.url}${conv ? `/chat/dm/${seed.bigChat.peer}` : '/chat'}`);
      await shown(c.page, conv ? '[data-msg-id]' : '.chat-row[data-key]').waitFor({ timeout: 60_000 });
      await sleep(1500);
      base = conv
        ? { sel: '.msg-list.msg-window', countSel: '[data-msg-id]', dir: -1 }
        : { sel: '.chat-list-rows[data-virtuoso-scroller], .chat-list-rows [data-virtuoso-scroller]', countSel: '.chat-row[data-key]', dir: 1, bounce: true };
    } else {
      await c.page.goto(`${bench}/plain?rows=${conv ? seed.bigChat.messages : seed.bigList.conversations}`);
      base = conv ? { sel: '#s', dir: -1, fromEnd: true } : { sel: '#s', dir: 1, bounce: true };
    }
    await throttle(c.cdp, true);
    const speed = await scrollPage(c.page, { ...base, mode: 'speed' });
    await sleep(500);
    const step = await scrollPage(c.page, { ...base, mode: 'step', fromEnd: false });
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
}

const gzCache = new Map<string, number>();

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

async function coldStart(browser: Browser, url: string, sel: string, dir: string, storage?: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<Start> {
  const c = await open(browser, { storage, watch: sel, throttle: true });
  try {
    await c.page.goto(url);
    await c.page.waitForFunction('window.__benchPaint !== undefined', undefined, { timeout: 60_000 });
    const ms = (await c.page.evaluate('window.__benchPaint')) as number;
    const urls = (await c.page.evaluate(call(LOADED_BEFORE, ms))) as string[];
    const peersEnd = (await c.page.evaluate(`(performance.getEntriesByType('resource').find((e) => e.name.includes('/api/v1/chat/peers')) || {}).responseEnd`)) as number | undefined;
    return { ms, gzip: gzipOf(urls, dir), fromServer: peersEnd !== undefined && peersEnd <= ms };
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
    await sleep(2500);
    const state = await c.ctx.storageState();
    const keys = state.origins.flatMap((o) => o.localStorage.map((e) => e.name));
    if (!keys.some((k) => k.includes('chat_peers_cache'))) log(`warning: no stored list after a visit (keys: ${keys.join(', ')})`);
    // The token stays where the app keeps it; the init script of the warm visit is not carried over.
    return state;
  } finally {
    await c.ctx.close();
  }
}

// ---- A's send painted at B

interface SendSetup {
  a: Ctx;
  b: Ctx;
  ra: Ctx;
  rb: Ctx;
  close(): Promise<void>;
}

async function sendSetup(browser: Browser, server: RunningServer, seed: BenchSeed, tokens: Record<string, string>): Promise<SendSetup> {
  const U = seed.users;
  const a = await open(browser, { token: tokens.sendA });
  const b = await open(browser, { token: tokens.sendB });
  await a.page.goto(`${server.url}/chat/dm/${U.sendB}`);
  await b.page.goto(`${server.url}/chat/dm/${U.sendA}`);
  for (const c of [a, b]) await shown(c.page, '[data-msg-id]').waitFor({ timeout: 60_000 });
  await a.page.evaluate(`document.addEventListener('pointerdown', () => { window.__tap = Date.now(); }, true)`);
  const ra = await open(browser);
  const rb = await open(browser);
  for (const c of [ra, rb]) {
    await c.page.route(`${server.url}/__bench/ref`, (r) => r.fulfill({ contentType: 'text/html', body: REF_HTML }));
    await c.page.goto(`${server.url}/__bench/ref`);
  }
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

async function appSend(s: SendSetup, server: RunningServer, seed: BenchSeed, round: number): Promise<{ ms: number; requests: number; paths: string[] }> {
  const text = `Проверка доставки ${round}-${Math.random().toString(36).slice(2, 8)}`;
  const before = (await (await fetch(`${server.url}/__test/requests`)).json()) as { requests: { seq: number }[] };
  const seq0 = Math.max(0, ...before.requests.map((r) => r.seq));
  await s.b.page.evaluate(`window.__wait = (${MESSAGE_PAINT})(${JSON.stringify(text)}); 0`);
  await active(s.a.page).getByRole('textbox', { name: 'Сообщение' }).fill(text);
  await active(s.a.page).getByRole('button', { name: 'Отправить' }).click();
  const painted = (await s.b.page.evaluate('window.__wait')) as number;
  const tap = (await s.a.page.evaluate('window.__tap')) as number;
  await sleep(1500);
  const after = (await (await fetch(`${server.url}/__test/requests`)).json()) as { requests: { seq: number; user_id: number | null; method: string; path: string }[] };
  const mine = after.requests.filter((r) => r.seq > seq0 && r.user_id === seed.users.sendB && !r.path.endsWith('/chat/stream'));
  return { ms: painted < 0 ? NaN : painted - tap, requests: mine.length, paths: mine.map((r) => `${r.method} ${r.path.replace('/api/v1', '')}`) };
}

async function refSend(s: SendSetup, seed: BenchSeed, tokens: Record<string, string>, round: number): Promise<number> {
  const body = `Опорное ${round}-${Math.random().toString(36).slice(2, 8)}`;
  const t = (await s.ra.page.evaluate(call(REF_SEND, { token: tokens.refA, peer: seed.users.refB, body }))) as number;
  const h = await s.rb.page.waitForFunction(`window.__refPainted.get(${JSON.stringify(body)}) || 0`, undefined, { timeout: 30_000 });
  return ((await h.jsonValue()) as number) - t;
}

// ---- the heap over 20 conversations

async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

async function heapRound(browser: Browser, server: RunningServer, seed: BenchSeed, token: string): Promise<{ list: number; first: number; last: number; left: number }> {
  const c = await open(browser, { token });
  try {
    await c.cdp.send('HeapProfiler.enable');
    await c.page.goto(`${server.url}/chat`);
    await shown(c.page, '.chat-row[data-key]').waitFor({ timeout: 60_000 });
    await sleep(1500);
    const list = await heapUsed(c.cdp);
    let first = NaN;
    let last = NaN;
    const deep = seed.bigList.deep;
    for (let i = 0; i < deep.length; i++) {
      const g = deep[i];
      await shown(c.page, `.chat-row[data-key="group${g.id}"]`).click();
      await shown(c.page, '[data-msg-id]').waitFor({ timeout: 60_000 });
      const t0 = Date.now();
      // To the conversation's start: keep at the top until its first message is in.
      while (!(await c.page.locator(`.ion-page:not(.ion-page-hidden) [data-msg-id="${g.firstId}"]`).count())) {
        if (Date.now() - t0 > 60_000) throw new Error(`group ${g.id}: its first message never came`);
        await c.page.evaluate(`(() => { const s = [...document.querySelectorAll('.msg-list[data-virtuoso-scroller], .msg-list [data-virtuoso-scroller]')].filter((e) => !e.closest('.ion-page-hidden')).pop(); if (s) s.scrollTop = 0; })()`);
        await sleep(200);
      }
      await sleep(300);
      if (i === 0) first = await heapUsed(c.cdp);
      if (i === deep.length - 1) last = await heapUsed(c.cdp);
      await active(c.page).getByRole('button', { name: 'Назад', exact: true }).click();
      await shown(c.page, '.chat-row[data-key]').waitFor({ timeout: 60_000 });
      await sleep(300);
    }
    await sleep(1500);
    const left = await heapUsed(c.cdp);
    return { list, first, last, left };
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
    const seed = (await (await fetch(`${server.url}/__test/bench/seed`, { method: 'POST' })).json()) as BenchSeed;
    const logins: Record<string, string> = {
      reader: 'bench_reader', lister: 'bench_lister', sendA: 'bench_send_a', sendB: 'bench_send_b', refA: 'bench_ref_a', refB: 'bench_ref_b',
    };
    const tokens: Record<string, string> = {};
    for (const [k, login] of Object.entries(logins)) tokens[k] = await tokenOf(server, login);

    const scroll: Record<string, ScrollRun[]> = {};
    const push = <T>(m: Record<string, T[]>, k: string, v: T) => (m[k] ??= []).push(v);
    const starts: Record<string, Start[]> = {};
    const send: { ms: number[]; ref: number[]; requests: number[]; paths: string[][] } = { ms: [], ref: [], requests: [], paths: [] };

    log('warming the stored list…');
    const stored = await warmList(browser, server, tokens.lister);
    const sendS = want('send') ? await sendSetup(browser, server, seed, tokens) : null;

    for (let r = 0; r < ROUNDS; r++) {
      log(`round ${r + 1}/${ROUNDS} (${Math.round((Date.now() - t0) / 1000)} s)`);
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
      if (want('start')) for (const [k, run] of flip ? [...startOrder].reverse() : startOrder) push(starts, k, await run());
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
    await sendS?.close();

    log(`heap: ${HEAP_ROUNDS} rounds side by side (${Math.round((Date.now() - t0) / 1000)} s)`);
    const heapRuns = await Promise.all(Array.from({ length: want('heap') ? HEAP_ROUNDS : 0 }, () => heapRound(browser, server, seed, tokens.lister).catch((e: Error) => {
      log(`heap round failed: ${e.message}`);
      return null;
    })));
    const heaps = heapRuns.filter((h) => h !== null);

    // ---- the report
    const rows: Row[] = [];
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
        ratioRow(`${label}: p95 frame`, spread(app.map((x) => x.p95)), spread(plain.map((x) => x.p95)), ' ms', 1.2);
        const over = spread(app.map((x) => x.over));
        rows.push({
          name: `${label}: frames > ${LONG_FRAME} ms`, value: show(over, ''),
          reference: `${show(spread(plain.map((x) => x.over)), '')}; worst frame ${show(spread(app.map((x) => x.max)), ' ms')}`,
          ratio: String(over.median), budget: '0', over: over.median > 0,
        });
        const rowsIn = spread(app.map((x) => x.rows));
        rows.push({
          name: `${label}: rows in the DOM (max)`, value: show(rowsIn, ''), reference: `plain: all ${plain[0].rows}`,
          ratio: String(rowsIn.max), budget: `≤ ${ROW_BOUND}`, over: rowsIn.max > ROW_BOUND,
        });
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
    const fromServer = starts.list.filter((s) => s.fromServer).length;
    ratioRow(`cold start to the list (stored copy; server answer first in ${fromServer}/${starts.list.length})`, spread(starts.list.map((s) => s.ms)), bareS, ' ms', 1.3);
    ratioRow('cold start to the sign-in form', spread(starts.signin.map((s) => s.ms)), bareS, ' ms', 1.2);
    const kb = (xs: number[]) => spread(xs.map((x) => x / 1024));
    ratioRow('gzip JS + CSS before the list paint', kb(starts.list.map((s) => s.gzip)), kb(starts.bare.map((s) => s.gzip)), ' KB', 1.2);
    }
    if (want('send')) {
    ratioRow('A\'s send painted at B (tap to paint)', spread(send.ms), spread(send.ref), ' ms', 1.5);
    const req = spread(send.requests);
    rows.push({
      name: 'API requests of B per incoming message', value: show(req, ''), reference: `e.g. ${send.paths[send.paths.length - 1]?.join(', ') || '—'}`,
      ratio: String(req.median), budget: '≤ 2 (window + read mark)', over: req.median > 2,
    });
    }
    if (heaps.length) {
      const mb = (x: number) => x / 1048576;
      const growth = spread(heaps.map((h) => h.last / h.first));
      rows.push({
        name: 'JS heap after 20 conversations / after the first', value: `${show(spread(heaps.map((h) => mb(h.last))), ' MB')}`,
        reference: `first ${show(spread(heaps.map((h) => mb(h.first))), ' MB')}`, ratio: `${growth.median.toFixed(2)}x`, budget: '< 3x', over: !(growth.median < 3),
      });
      const kept = spread(heaps.map((h) => (h.left - h.list) / Math.max(1, h.last - h.list)));
      rows.push({
        name: 'JS heap after leaving them (share of the growth kept)', value: `${show(spread(heaps.map((h) => mb(h.left))), ' MB')}`,
        reference: `list before ${show(spread(heaps.map((h) => mb(h.list))), ' MB')}`, ratio: `${(kept.median * 100).toFixed(0)} %`, budget: '≤ 50 %', over: !(kept.median <= 0.5),
      });
    } else if (want('heap')) {
      rows.push({ name: 'JS heap over 20 conversations', value: 'no data (every round failed)', reference: '—', ratio: '—', budget: '< 3x', over: true });
    }

    console.log(`\nOstrel bench: ${THROTTLE}x CPU throttle, ${VIEWPORT.width}x${VIEWPORT.height}, ${ROUNDS} interleaved rounds (heap: ${heaps.length} side by side, unthrottled), scroll runs of ${SCROLL_MS} ms, ${Math.round((Date.now() - t0) / 1000)} s`);
    console.log(table(rows));
    const over = rows.filter((r) => r.over).map((r) => r.name);
    console.log(`\nOver budget: ${over.length ? over.join('; ') : 'none'}`);
  } finally {
    await browser.close();
    await server.close();
    await bench.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
