/*
 * Runs the service against a fake fetch that would carry its headers to another origin, and checks
 * that nothing arrives there. Each request is recorded with its URL before the redirect mode
 * decides the outcome, so a refused one still counts.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { setServiceOriginForTests } from '../config';
import { FakeLifecycle, setAppLifecycle } from '../platform/lifecycle';
import { RealtimeService } from './realtime_service';

const ORIGIN = 'https://corp.example';
const OTHER = 'https://collector.example/steal';
const TOKEN = 'tok-123';

beforeEach(() => {
  vi.useFakeTimers();
  setServiceOriginForTests(ORIGIN);
  setAppLifecycle(new FakeLifecycle());
});
afterEach(() => {
  vi.useRealTimers();
  setServiceOriginForTests(null);
});

test('a head or stream answer that redirects elsewhere never takes the token along, whatever the engine keeps', async () => {
  const reached: Array<{ url: string; auth: string | null }> = [];
  // An engine that keeps every header on the redirects it follows itself.
  const fetchFake = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const auth = new Headers(init.headers).get('authorization');
    reached.push({ url: String(input), auth });
    if (init.redirect === 'error') throw new TypeError('redirect refused');
    if (init.redirect === 'manual') return { type: 'opaqueredirect', status: 0, ok: false, body: null, headers: new Headers() } as unknown as Response;
    reached.push({ url: OTHER, auth });
    return new Response('{}', { status: 200 });
  };
  const svc = new RealtimeService({ token: TOKEN }, { fetch: fetchFake, backoffMs: [10], jitterMs: 0 });
  svc.start();
  // With a 10 ms back-off and no jitter, each 20 ms step leaves room for a retry after a refused
  // stream request.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(20);
  svc.stop();
  // At least three requests, the head, the stream and a retry, prove that the empty list below is
  // not due to silence.
  expect(reached.filter((r) => r.url.startsWith(ORIGIN)).length).toBeGreaterThanOrEqual(3);
  expect(reached.filter((r) => !r.url.startsWith(ORIGIN))).toEqual([]);
});
