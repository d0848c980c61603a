// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { chatKit, type ChatKit } from '../chat/test_kit';
import { call } from '../test_helpers';

let k: ChatKit;

beforeEach(() => {
  k = chatKit();
});

/**
 * `FormData` as the body makes the request multipart and sets its Content-Type with the boundary,
 * so the headers carry just the token.
 */
async function file(login: 'sergey' | 'tatiana', form: FormData) {
  const res = await k.app.request('/api/v1/bugs', { method: 'POST', body: form, headers: { Authorization: `Bearer ${await k.token(login)}` } });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * Repeats the `files` key for several files, the shape the route's `parseBody({ all: true })`
 * collects into an array.
 */
function form(fields: Record<string, string>, files: File[] = []): FormData {
  const f = new FormData();
  for (const [key, v] of Object.entries(fields)) f.append(key, v);
  for (const x of files) f.append('files', x);
  return f;
}

describe('bug reports', () => {
  it('lists the own seeded reports, newest first, with unread, attachments and no meta for the reporter', async () => {
    const r = await k.get('tatiana', '/bugs/mine');
    // The order follows creation time, not ids: #3 was seeded as 1 hour old, #1 as 50 hours and #2
    // as 200 hours.
    expect(r.body.reports.map((x: { id: number }) => x.id)).toEqual([3, 1, 2]);
    const first = r.body.reports.find((x: { id: number }) => x.id === 1);
    // The unread one is support's reply: the seed marks the reporter as having read up to her own
    // first message.
    expect(first).toMatchObject({ status: 'in_progress', status_label: 'В работе', section_label: 'Чат', unread: 1, is_done: false });
    expect(first.attachments.map((a: { name: string; is_image: boolean }) => [a.name, a.is_image])).toEqual([['screen_1.png', true], ['log.txt', false]]);
    expect(first.meta).toBeUndefined();
    // #3 comes first in the list and is seeded without a chat, so its group id is null rather than
    // absent.
    expect(r.body.reports[0].chat_group_id).toBeNull();
    expect((await k.get('sergey', '/bugs/mine')).body).toEqual({ reports: [] });
  });

  it('files a report with its files and device data, makes its chat and tells support', async () => {
    // The spaces around the description check trimming. `extra` travels as a JSON string in a form
    // field and must come back to support as an object.
    const made = await file('sergey', form(
      { description: '  Падает экран  ', section: 'mobile', platform: 'android', page_url: 'app://bugs/new', app_version: '1.0.0+1', extra: '{"tz":"Europe/Moscow"}' },
      [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.txt', { type: 'text/plain' })],
    ));
    expect(made.status).toBe(200);
    const id = made.body.report.id;
    expect(made.body.report).toMatchObject({ description: 'Падает экран', section_label: 'Мобильное приложение', status: 'open' });
    const group = made.body.report.chat_group_id;
    expect(k.store.groups.get(group)!.members.has(6)).toBe(true);
    // Support hears about a new report as well as the reporter; the event is looked for among any
    // others in the log.
    expect(k.events('nikolai').map((e) => [e.type, e.chat_id])).toContainEqual(['bug_update', `b${id}`]);

    const staff = (await k.get('nikolai', `/bugs/${id}`)).body.report;
    expect(staff.meta).toMatchObject({ platform: 'android', app_version: '1.0.0+1', reporter_id: 6, extra: { tz: 'Europe/Moscow' } });
    const url = made.body.report.attachments[0].url;
    const bytes = await k.app.request(url, { headers: { Authorization: `Bearer ${await k.token('sergey')}` } });
    expect([bytes.status, await bytes.text()]).toEqual([200, 'a']);
    // A signed-in user who is neither the reporter nor support gets 404, the same answer as for a
    // file that does not exist.
    const other = await k.app.request(url, { headers: { Authorization: `Bearer ${await k.token('tatiana')}` } });
    expect(other.status).toBe(404);
    expect((await k.get('tatiana', `/bugs/${id}`)).status).toBe(404);
  });

  // The route checks description, then section, then files, so each later case carries a valid
  // description to reach the check it is about.
  it.each<[string, FormData, number, string]>([
    ['no description', form({ description: '  ' }), 400, 'description_required'],
    ['an unknown section', form({ description: 'x', section: 'zzz' }), 400, 'bad_section'],
    ['eleven files', form({ description: 'x' }, Array.from({ length: 11 }, (_, i) => new File(['x'], `${i}.png`))), 400, 'too_many_files'],
  ])('refuses %s', async (_name, body, status, error) => {
    const r = await file('sergey', body);
    expect([r.status, r.body.error]).toEqual([status, error]);
  });

  it('lets support change the status, tells the reporter, and refuses others', async () => {
    // The reporter may see her own report, so she passes the visibility check and is stopped by
    // the staff check: 403, not 404.
    expect((await k.post('tatiana', '/bugs/3/status', { status: 'done' })).status).toBe(403);
    expect((await k.post('nikolai', '/bugs/3/status', { status: 'nope' })).status).toBe(400);
    // Remembers the position in the event log, so that the comparison below covers just what the
    // accepted status change sent.
    const before = k.head('tatiana');
    const r = await k.post('nikolai', '/bugs/3/status', { status: 'done' });
    expect(r.body.report).toMatchObject({ status: 'done', is_done: true, status_label: 'Выполнено' });
    // Exact equality, not containment: one change must send the reporter one event.
    expect(k.events('tatiana', before).map((e) => [e.type, e.chat_id])).toEqual([['bug_update', 'b3']]);
    expect((await k.get('nikolai', '/bugs/999')).status).toBe(404);
  });

  it('the discussion is an ordinary group chat whose messages carry the group key', async () => {
    const before = k.head('tatiana');
    // The chat of #2 is seeded empty, so this single message from support is what makes `unread` 1
    // below.
    expect((await k.post('nikolai', '/chat/send', { group: (await k.get('tatiana', '/bugs/2')).body.report.chat_group_id, body: 'Проверьте, пожалуйста' })).status).toBe(200);
    const group = (await k.get('tatiana', '/bugs/2')).body.report.chat_group_id;
    expect(k.events('tatiana', before).map((e) => [e.type, e.chat_id])).toContainEqual(['message', `g${group}`]);
    expect((await k.get('tatiana', '/bugs/2')).body.report.unread).toBe(1);
  });

  it('test control makes a missing chat and tells the reporter', async () => {
    // #3 is the seeded report without a chat, which lets the control take the branch that makes
    // one.
    const before = k.head('tatiana');
    const r = await call(k.app, 'POST', '/__test/bugs/chat', { id: 3 });
    expect(r.status).toBe(200);
    expect((await k.get('tatiana', '/bugs/3')).body.report.chat_group_id).toBe(r.body.chat_group_id);
    // Making the chat sends no event of its own, so the control's single `bug_update` is all the
    // reporter gets.
    expect(k.events('tatiana', before).map((e) => [e.type, e.chat_id])).toEqual([['bug_update', 'b3']]);
    expect((await call(k.app, 'POST', '/__test/bugs/chat', { id: 99 })).status).toBe(404);
  });
});
