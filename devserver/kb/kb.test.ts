// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';

let app: ReturnType<typeof buildApp>;

// A new `State` brings its own article store, so the article created in one test is not there in
// the next.
beforeEach(() => {
  app = buildApp({ test: true, state: new State(), quiet: true });
});

describe('the knowledge base', () => {
  it('lists levels, searches everywhere, and lets a manager write', async () => {
    const ivan = await signIn(app, 'ivan');
    // Without `section_id` the route lists the top level, and `can_create` reflects the role of
    // the signed-in user.
    const root = (await call(app, 'GET', '/api/v1/kb', undefined, ivan)).body as { sections: unknown[]; files: unknown[]; can_create: boolean };
    expect(root.sections).toHaveLength(2);
    expect(root.files.length).toBeGreaterThanOrEqual(4);
    expect(root.can_create).toBe(true);
    // The Cyrillic query has to be percent-encoded to go into the URL. Matching ignores case and
    // looks inside titles and bodies.
    const found = (await call(app, 'GET', '/api/v1/kb?q=' + encodeURIComponent('отпуск'), undefined, ivan)).body as { articles: { title: string }[] };
    expect(found.articles.map((a) => a.title)).toContain('Как оформить отпуск');
    expect((await call(app, 'POST', '/api/v1/kb/articles', { title: 'Новая', body: '', section_id: null }, ivan)).status).toBe(200);
    const alexey = await signIn(app, 'alexey');
    // The title is valid, so the 403 can only come from the role check.
    expect((await call(app, 'POST', '/api/v1/kb/articles', { title: 'Новая', body: '' }, alexey)).status).toBe(403);
  });
});

describe('knowledge-base files', () => {
  it('previews text and tables, serves inline bytes, and keeps view-only files from download', async () => {
    const t = await signIn(app, 'alexey');
    // The header line comes back as an ordinary first row, and the cells stay strings: '101', not
    // 101.
    expect((await call(app, 'GET', '/api/v1/kb/files/6/preview', undefined, t)).body).toEqual({ kind: 'sheet', rows: [['Отдел', 'Телефон'], ['Продажи', '101'], ['ИТ', '202'], ['Бухгалтерия', '303']] });
    expect((await call(app, 'GET', '/api/v1/kb/files/1/preview', undefined, t)).body).toEqual({ kind: 'pdf' });
    // Calls the app directly because the checks need response headers and the unparsed body.
    // Leaving out the token sends no Authorization header.
    const bytes = (path: string, token?: string) => app.request(path, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    const pdf = await bytes('/api/v1/kb/files/1/inline', t);
    expect([pdf.status, pdf.headers.get('content-type'), (await pdf.text()).slice(0, 5)]).toEqual([200, 'application/pdf', '%PDF-']);
    // The same file was just served inline, so this shows that view-only blocks the download and
    // not the viewing. File 2 is the downloadable counterpart.
    expect((await bytes('/api/v1/kb/files/1', t)).status).toBe(403);
    expect((await bytes('/api/v1/kb/files/2', t)).status).toBe(200);
    // File 2 exists and may be downloaded, so only the missing token explains the 401.
    expect((await bytes('/api/v1/kb/files/2/inline')).status).toBe(401);
  });
});
