// `npx tsx scripts/bench/profile_start.ts`: where a cold start to the stored list spends its time (4x CPU). Prints the
// long tasks and the start's marks; with a CPU profile (unless NOPROFILE=1) also self time by file and by function, and
// writes the profile to /tmp/ostrel-start.cpuprofile for DevTools. AT=/path and SEL=selector change what is timed.
// Run it on a build made with `vite build --minify false` for readable names.
import { chromium, type BrowserContext } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { startServer } from '../../devserver/server';
import { chromiumPath } from '../chromium';
import { PAINT_WATCH } from './in_page';

const server = await startServer({ port: 0, test: true, quiet: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
const res = await fetch(`${server.url}/api/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login: 'anna', password: 'demo123', platform: 'android' }) });
const token = ((await res.json()) as { token: string }).token;
const VIEW = { width: 412, height: 915 };
// NOWARM=1: a first start without a session (the sign-in form: AT=/ SEL='.login-page input').
let state: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;
if (!process.env.NOWARM) {
  const warm = await browser.newContext({ viewport: VIEW, locale: 'ru-RU' });
  await warm.addInitScript({ content: `localStorage.setItem('secure:jwt_token', ${JSON.stringify(token)});` });
  const p = await warm.newPage();
  await p.goto(`${server.url}/chat`);
  await p.locator('.chat-row[data-key]').first().waitFor();
  await p.waitForTimeout(2500);
  state = await warm.storageState();
  await warm.close();
}
const ctx = await browser.newContext({ viewport: VIEW, locale: 'ru-RU', storageState: state });
await ctx.addInitScript({ content: `${PAINT_WATCH}(${JSON.stringify({ sel: process.env.SEL ?? '.chat-row[data-key]' })});` });
await ctx.addInitScript({ content: `window.__lt = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lt.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });` });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const PROFILE = !process.env.NOPROFILE;
if (PROFILE) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}
await page.goto(`${server.url}${process.env.AT ?? '/chat'}`);
await page.waitForFunction('window.__benchPaint !== undefined', undefined, { timeout: 60_000 });
const ms = await page.evaluate('window.__benchPaint');
console.log('long tasks', JSON.stringify(await page.evaluate('window.__lt')));
console.log('marks', JSON.stringify(await page.evaluate(`performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)])`)));
if (!PROFILE) {
  const resources = await page.evaluate(`performance.getEntriesByType('resource').map((e) => [e.name.replace(/^.*\\/assets\\//, ''), Math.round(e.startTime), Math.round(e.responseEnd)].join(' '))`);
  console.log('paint at', ms, (resources as string[]).slice(0, 30).join('\n'));
  process.exit(0);
}
const { profile } = await cdp.send('Profiler.stop');
writeFileSync('/tmp/ostrel-start.cpuprofile', JSON.stringify(profile));
const me = await page.evaluate(`(performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/api/v1/me') || {}).responseEnd`);
console.log('paint at', ms, 'me at', me);
// self time by function and url, up to the paint
const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map<number, number>();
const { samples = [], timeDeltas = [] } = profile;
for (let i = 0; i < samples.length; i++) {
  const dt = timeDeltas[i + 1] ?? 0;
  self.set(samples[i], (self.get(samples[i]) ?? 0) + dt);
}
const byUrl = new Map<string, number>();
const byFn = new Map<string, number>();
for (const [id, us] of self) {
  const n = nodes.get(id)!;
  const url = n.callFrame.url.replace(/^.*\/assets\//, '') || n.callFrame.functionName || '(native)';
  byUrl.set(url, (byUrl.get(url) ?? 0) + us);
  const fn = `${n.callFrame.functionName || '(anon)'} ${url}:${n.callFrame.lineNumber}`;
  byFn.set(fn, (byFn.get(fn) ?? 0) + us);
}
const top = (m: Map<string, number>, k: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, k).map(([n, us]) => `${(us / 1000).toFixed(0).padStart(6)} ms  ${n}`).join('\n');
console.log(top(byUrl, 25));
console.log('---');
console.log(top(byFn, 40));
const resources = await page.evaluate(`performance.getEntriesByType('resource').map((e) => [e.name.replace(/^.*\\/assets\\//, ''), Math.round(e.startTime), Math.round(e.responseEnd)].join(' '))`);
console.log((resources as string[]).join('\n'));
await browser.close();
await server.close();
