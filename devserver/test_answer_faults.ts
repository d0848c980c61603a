/**
 * Test control that spoils answers the way a broken proxy or a newer server would: a body that is no JSON,
 * the first row of a list with a key of the wrong type, without a key, or with a 100 kB text, and answers
 * that come late. `POST /__test/answer-faults` adds a rule; a reset drops them all.
 */
import type { MiddlewareHandler } from 'hono';
import type { App, AppEnv } from './http';
import { fail, int, readJson, str } from './http';
import { pathIs, pathUnder } from './request_log';
import type { State } from './state';

export const FAULT_KINDS = ['non_json', 'truncated', 'wrong_type', 'all_wrong', 'remove_key', 'huge_text', 'delay'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface AnswerFault {
  pathPrefix: string;
  /** Only the path itself, not the paths under it ("/news" but not "/news/latest"). */
  exact: boolean;
  /** GET unless told; "*" any method. */
  method: string;
  kind: FaultKind;
  /** The row's key to spoil; null: each key in turn (wrong_type, remove_key), every text (huge_text). */
  key: string | null;
  /** The answer's list by its key; null: the first list of objects met, breadth first. */
  list: string | null;
  delayMs: number;
  times: number;
  /** How many answers this rule has spoiled: the turn of "each key in turn". */
  used: number;
}

export const HUGE_TEXT_LENGTH = 100_000;
export const NON_JSON_BODY = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

const rulesOf = new WeakMap<State, AnswerFault[]>();

function rules(state: State): AnswerFault[] {
  let list = rulesOf.get(state);
  if (!list) {
    list = [];
    rulesOf.set(state, list);
    state.onReset(() => {
      list!.length = 0;
    });
  }
  return list;
}

export function addAnswerFault(state: State, rule: Omit<AnswerFault, 'used'>): void {
  rules(state).push({ ...rule, used: 0 });
}

/** A value of another JSON type than `v`, chosen to trip a reader that trusts the type. */
export function wrongTypeOf(v: unknown): unknown {
  if (typeof v === 'string') return { text: v };
  if (typeof v === 'number') return `${v}x`;
  if (typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return 'список';
  if (v && typeof v === 'object') return 'объект';
  return { x: 1 };
}

type Row = Record<string, unknown>;

function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The first row of the answer's list: of `listKey` where given, else of the first list of objects, breadth first. */
export function firstRow(body: unknown, listKey: string | null): Row | null {
  const queue: unknown[] = [body];
  while (queue.length) {
    const v = queue.shift();
    if (Array.isArray(v)) {
      if (listKey === null && isRow(v[0])) return v[0];
      queue.push(...v.slice(0, 1));
    } else if (isRow(v)) {
      if (listKey !== null && Array.isArray(v[listKey]) && isRow((v[listKey] as unknown[])[0])) return (v[listKey] as Row[])[0];
      queue.push(...Object.values(v));
    }
  }
  return null;
}

/** Spoils the first row in place; answers the key or keys changed (none when the answer has no such row). */
export function spoilRow(body: unknown, rule: Pick<AnswerFault, 'kind' | 'key' | 'list' | 'used'>): string[] {
  const row = firstRow(body, rule.list);
  if (!row) return [];
  const keys = Object.keys(row);
  if (!keys.length) return [];
  const turn = rule.key ?? keys[rule.used % keys.length];
  switch (rule.kind) {
    case 'wrong_type':
      row[turn] = wrongTypeOf(row[turn]);
      return [turn];
    case 'all_wrong':
      for (const k of keys) row[k] = wrongTypeOf(row[k]);
      return keys;
    case 'remove_key':
      delete row[turn];
      return [turn];
    case 'huge_text': {
      const texts = rule.key !== null ? [rule.key] : keys.filter((k) => typeof row[k] === 'string');
      for (const k of texts) row[k] = hugeText(k);
      return texts;
    }
    default:
      return [];
  }
}

/** Long words with no break chance among them, Cyrillic, ending with the key so it can be found. */
function hugeText(key: string): string {
  const word = 'Оченьдлинноеслово'.repeat(40);
  let out = '';
  while (out.length < HUGE_TEXT_LENGTH) out += word + ' ';
  return out.slice(0, HUGE_TEXT_LENGTH - key.length - 1) + ' ' + key;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The rewriting itself; installed under /api/* after the fail rules, only when the server runs for tests. */
export function answerFaults(state: State): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    const list = rules(state);
    const rule = list.find(
      (r) =>
        r.times > 0 &&
        (r.exact ? pathIs(c.req.path, r.pathPrefix) : pathUnder(c.req.path, r.pathPrefix)) &&
        (r.method === '*' || r.method === c.req.method),
    );
    if (!rule) return next();
    rule.times -= 1;
    const turn = rule.used;
    rule.used += 1;
    if (rule.times === 0) list.splice(list.indexOf(rule), 1);

    if (rule.kind === 'delay') {
      await sleep(rule.delayMs);
      return next();
    }
    await next();
    const res = c.res;
    if (!(res.headers.get('Content-Type') ?? '').includes('application/json')) return;
    const text = await res.clone().text();
    const headers = new Headers(res.headers);
    headers.delete('Content-Length');
    if (rule.kind === 'non_json' || rule.kind === 'truncated') {
      const body = rule.kind === 'non_json' ? NON_JSON_BODY : text.slice(0, Math.max(1, Math.floor(text.length / 2)));
      if (rule.kind === 'non_json') headers.set('Content-Type', 'text/html; charset=utf-8');
      c.res = new Response(body, { status: res.status, headers });
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return;
    }
    spoilRow(body, { ...rule, used: turn });
    c.res = new Response(JSON.stringify(body), { status: res.status, headers });
  };
}

/**
 * `POST /__test/answer-faults` {path_prefix, exact?, kind, key?, list?, delay_ms?, times?, method?};
 * `GET /__test/answer-faults` {rules}: those not used up yet; `POST /__test/answer-faults/clear` drops them.
 */
export function register(app: App, state: State): void {
  rules(state);
  app.get('/__test/answer-faults', (c) =>
    c.json({ rules: rules(state).map((r) => ({ path_prefix: r.pathPrefix, exact: r.exact, method: r.method, kind: r.kind, times: r.times })) }),
  );
  app.post('/__test/answer-faults/clear', (c) => {
    rules(state).length = 0;
    return c.json({ ok: true });
  });
  app.post('/__test/answer-faults', async (c) => {
    const body = await readJson(c);
    const pathPrefix = str(body.path_prefix);
    const kind = str(body.kind) as FaultKind;
    const times = body.times === undefined ? 1 : int(body.times);
    const delayMs = body.delay_ms === undefined ? 0 : int(body.delay_ms);
    if (!pathPrefix.startsWith('/') || !FAULT_KINDS.includes(kind) || times === null || times < 1 || delayMs === null || delayMs < 0) {
      return fail(c, 400, 'bad_rule', `path_prefix "/…", kind one of ${FAULT_KINDS.join('|')}, times >= 1, delay_ms >= 0`);
    }
    addAnswerFault(state, {
      pathPrefix,
      exact: body.exact === true,
      method: str(body.method).toUpperCase() || 'GET',
      kind,
      key: str(body.key) || null,
      list: str(body.list) || null,
      delayMs,
      times,
    });
    return c.json({ ok: true });
  });
}
