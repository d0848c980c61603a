// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildApp } from './server';
import { State } from './state';
import { call, signIn } from './test_helpers';
import { firstRow, HUGE_TEXT_LENGTH, NON_JSON_BODY, wrongTypeOf } from './test_answer_faults';

/**
 * Builds a separate State for each test. Rules are kept per State, so none carry over, and signing
 * in happens before any rule exists that could spoil it.
 */
async function setUp() {
  const state = new State();
  const app = buildApp({ test: true, state, quiet: true });
  const token = await signIn(app, 'anna');
  // Returns the text unparsed, because several faults produce bodies that JSON.parse would reject.
  const raw = async (path: string) => {
    const res = await app.request(path, { headers: { Authorization: `Bearer ${token}` } });
    return { status: res.status, type: res.headers.get('Content-Type') ?? '', text: await res.text() };
  };
  const rule = (r: object) => call(app, 'POST', '/__test/answer-faults', r);
  return { state, app, token, raw, rule };
}

type Json = Record<string, unknown>;
/**
 * Plain typeof calls null, arrays and objects all 'object'; they are told apart here so that
 * swapping one for another counts as a change of type.
 */
const typeOf = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

describe('answer faults', () => {
  it('replaces the body with a proxy page or half the JSON, for the times asked, then answers cleanly', async () => {
    const { raw, rule } = await setUp();
    const clean = await raw('/api/v1/news?page=1');
    expect(clean.type).toContain('application/json');

    expect((await rule({ path_prefix: '/news', kind: 'non_json', times: 2 })).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const a = await raw('/api/v1/news?page=1');
      // The status stays 200: the fault replaces the body and content type only, so a client
      // cannot spot it by status.
      expect(a).toMatchObject({ status: 200, text: NON_JSON_BODY });
      expect(a.type).toContain('text/html');
    }
    // The third request finds the rule used up and gets the original text again.
    expect((await raw('/api/v1/news?page=1')).text).toBe(clean.text);

    // With no times given the rule applies once.
    await rule({ path_prefix: '/news', kind: 'truncated' });
    const cut = await raw('/api/v1/news?page=1');
    // A truncated body is the first half of the real text, so it is a prefix of the clean answer
    // but has lost its closing brackets.
    expect(clean.text.startsWith(cut.text)).toBe(true);
    expect(() => JSON.parse(cut.text)).toThrow();
  });

  it('gives each key of the first row a wrong type in turn, leaving the rest of the answer as it was', async () => {
    const { raw, rule } = await setUp();
    const clean = JSON.parse((await raw('/api/v1/news?page=1')).text) as { items: Json[] };
    const keys = Object.keys(clean.items[0]);
    // One use per key: the rule spoils key number used % keys.length, so this many requests go
    // through each key once and then exhaust the rule.
    await rule({ path_prefix: '/news', kind: 'wrong_type', times: keys.length });
    for (const key of keys) {
      const spoilt = JSON.parse((await raw('/api/v1/news?page=1')).text) as { items: Json[] };
      expect(typeOf(spoilt.items[0][key]), key).not.toBe(typeOf(clean.items[0][key]));
      // Putting the clean value back must restore the whole row, which proves no other key was
      // touched.
      expect({ ...spoilt.items[0], [key]: clean.items[0][key] }).toEqual(clean.items[0]);
      expect(spoilt.items.slice(1)).toEqual(clean.items.slice(1));
    }
    expect(JSON.parse((await raw('/api/v1/news?page=1')).text)).toEqual(clean);
  });

  it('spoils every key at once, removes one, or fills the texts with 100 kB, in the list named', async () => {
    const { raw, rule } = await setUp();
    const clean = JSON.parse((await raw('/api/v1/org/tree')).text) as { groups: Json[]; people: Json[] };
    const person = clean.people[0];

    // Naming the list aims the fault at people; the groups are compared below to show they were
    // left alone.
    await rule({ path_prefix: '/org/tree', kind: 'all_wrong', list: 'people' });
    const allWrong = JSON.parse((await raw('/api/v1/org/tree')).text) as typeof clean;
    for (const k of Object.keys(person)) expect(typeOf(allWrong.people[0][k]), k).not.toBe(typeOf(person[k]));
    expect(allWrong.groups).toEqual(clean.groups);

    // A named key takes the place of the turn-by-turn choice.
    await rule({ path_prefix: '/org/tree', kind: 'remove_key', key: 'full_name', list: 'people' });
    const removed = JSON.parse((await raw('/api/v1/org/tree')).text) as typeof clean;
    expect('full_name' in removed.people[0]).toBe(false);
    expect(removed.people[1]).toEqual(clean.people[1]);

    await rule({ path_prefix: '/org/tree', kind: 'huge_text', list: 'people' });
    const huge = JSON.parse((await raw('/api/v1/org/tree')).text) as typeof clean;
    // Taken from the clean row, because huge_text without a key fills just the values that were
    // strings.
    const texts = Object.keys(person).filter((k) => typeof person[k] === 'string');
    expect(texts.length).toBeGreaterThan(1);
    // The length is exact because the filler is cut to make room for a space and the key: for
    // full_name, 99,990 + 1 + 9 = 100,000.
    for (const k of texts) expect((huge.people[0][k] as string).length, k).toBe(HUGE_TEXT_LENGTH);
    expect(huge.people[1]).toEqual(clean.people[1]);
  });

  it('delays the answer, matches the method, and forgets every rule on reset', async () => {
    const { app, token, raw, rule } = await setUp();
    await rule({ path_prefix: '/news/latest', kind: 'delay', delay_ms: 300 });
    const t0 = Date.now();
    expect((await raw('/api/v1/news/latest')).status).toBe(200);
    // Allows 20 ms below the requested 300 for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);

    // GET only unless told: a POST under the prefix passes untouched, the rule stays for the GET.
    await rule({ path_prefix: '/news', kind: 'non_json' });
    const post = await call(app, 'POST', '/api/v1/news/seen', {}, token);
    expect(post.status).toBe(200);
    // This GET also uses up the rule. The first matching rule wins, so a leftover would interfere
    // with the steps below.
    expect((await raw('/api/v1/news/latest')).text).toBe(NON_JSON_BODY);

    // Exact: the path itself only; the rules not used up are listed.
    await rule({ path_prefix: '/news', exact: true, kind: 'non_json' });
    // The path does not match exactly, so the rule is not spent; the listing below still has it
    // with times 1 and the default method GET.
    expect((await raw('/api/v1/news/latest')).type).toContain('application/json');
    expect((await call(app, 'GET', '/__test/answer-faults')).body.rules).toEqual([
      { path_prefix: '/news', exact: true, method: 'GET', kind: 'non_json', times: 1 },
    ]);
    // The query string is not part of the path, so the exact rule matches and is removed after its
    // single use.
    expect((await raw('/api/v1/news?page=2')).text).toBe(NON_JSON_BODY);
    expect((await call(app, 'GET', '/__test/answer-faults')).body.rules).toEqual([]);
    await rule({ path_prefix: '/news', kind: 'non_json' });
    await call(app, 'POST', '/__test/answer-faults/clear');
    expect((await raw('/api/v1/news/latest')).type).toContain('application/json');

    // Five uses, so the rule would still be active below if the reset had not dropped it.
    await rule({ path_prefix: '/news', kind: 'non_json', times: 5 });
    await call(app, 'POST', '/__test/reset');
    // raw holds the token from before the reset, so the last request is made directly with a new
    // one.
    const fresh = await signIn(app, 'anna');
    const after = await app.request('/api/v1/news/latest', { headers: { Authorization: `Bearer ${fresh}` } });
    expect(after.headers.get('Content-Type')).toContain('application/json');
  });

  // Each rule breaks one condition and is otherwise valid, so no check can hide behind another.
  it.each([
    [{ kind: 'non_json' }],
    [{ path_prefix: 'news', kind: 'non_json' }],
    [{ path_prefix: '/news', kind: 'explode' }],
    [{ path_prefix: '/news', kind: 'delay', delay_ms: -1 }],
    [{ path_prefix: '/news', kind: 'wrong_type', times: 0 }],
  ])('refuses a malformed rule %j', async (r) => {
    const { rule } = await setUp();
    expect((await rule(r)).status).toBe(400);
  });

  it('finds the first row breadth first and never yields a value of the same type', () => {
    // The object under me is not in a list, so it is passed over, and the outer group is met
    // before its nested kids.
    expect(firstRow({ me: { id: 1 }, groups: [{ id: 2, kids: [{ id: 3 }] }] }, null)).toEqual({ id: 2, kids: [{ id: 3 }] });
    expect(firstRow({ a: { b: [{ id: 9 }] } }, null)).toEqual({ id: 9 });
    expect(firstRow({ groups: [{ id: 2 }], people: [{ id: 5 }] }, 'people')).toEqual({ id: 5 });
    // A list of plain values has no row to spoil, so the search runs out and gives null.
    expect(firstRow({ items: [1, 2] }, null)).toBeNull();
    // Includes the falsy and empty values, where a truthiness test in wrongTypeOf would go astray.
    for (const v of ['t', '', 0, 1.5, true, false, [], [1], {}, { a: 1 }, null]) {
      expect(typeOf(wrongTypeOf(v)), JSON.stringify(v)).not.toBe(typeOf(v));
    }
  });
});
