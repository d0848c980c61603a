// @vitest-environment node
import { FormatError } from '../lib/json';
import { BugAttachment, BugReport, BugSection } from './bug_report';

describe('reading a bug report', () => {
  it('a report with only an id takes every default', () => {
    // Spreading copies the record's own fields into a plain object, so the comparison covers the
    // whole field set. A field added to BugReport with a non-undefined default fails here until
    // that default is listed.
    expect({ ...BugReport.fromJson({ id: 7 }) }).toEqual({
      id: 7,
      status: 'open',
      statusLabel: '',
      sectionLabel: null,
      preview: '',
      description: '',
      reporter: null,
      chatGroupId: null,
      attachments: [],
      createdAt: null,
      isDone: false,
      unread: 0,
      meta: null,
    });
  });

  // Each row gives the keys added to a report with id 1 and the fields expected back. Counts are
  // cut, so 3.7 becomes 3, while flags and meta never throw: `is_done` of 1 or 'true' gives false,
  // and a list or text as meta gives null. The last row expects just the id, because its keys are
  // type-checked and then dropped; what it proves is that reading them does not throw.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof BugReport, unknown>>]>([
    ['numbers are cut toward zero', { chat_group_id: 12.0, unread: 3.7 }, { chatGroupId: 12, unread: 3 }],
    ['an empty meta stays an object', { meta: {} }, { meta: {} }],
    ['a meta list is none', { meta: [1] }, { meta: null }],
    ['a meta text is none', { meta: 'x' }, { meta: null }],
    ['a reporter number is none', { reporter: 5 }, { reporter: null }],
    ['is_done only for true', { is_done: 'true' }, { isDone: false }],
    ['is_done 1 is false', { is_done: 1 }, { isDone: false }],
    ['a text that is no date is no date', { created_at: 'вчера' }, { createdAt: null }],
    ['null keys take defaults', { status: null, preview: null, unread: null }, { status: 'open', preview: '', unread: 0 }],
    ['unkept keys of the right type', { section: 'mobile', reporter_id: 3, attachments_count: 2, updated_at: 'x', is_mine: 'any' }, { id: 1 }],
  ])('%s', (_name, extra, want) => {
    // The base id comes first because a report without one throws before any other key is read.
    // toMatchObject compares just the fields named in the row, so the remaining defaults need no
    // repeating.
    expect(BugReport.fromJson({ id: 1, ...extra })).toMatchObject(want);
  });

  // The reporter's id has to be present although the record drops it, since BugReporter.fromJson
  // requires one.
  it('keeps the fields the server sends', () => {
    const r = BugReport.fromJson({
      id: 3,
      status: 'in_progress',
      status_label: 'В работе',
      section_label: 'Чат',
      preview: 'Кратко',
      description: 'Полностью',
      reporter: { id: 2, name: 'Иван' },
      chat_group_id: 40,
      attachments: [{ id: 9, name: 'a.png', is_image: true, url: '/x' }],
      created_at: '2025-03-05T11:07:00Z',
      is_done: true,
      unread: 2,
      meta: { platform: 'android', extra: { tz: 'Europe/Moscow' } },
    });
    expect(r).toMatchObject({ status: 'in_progress', statusLabel: 'В работе', sectionLabel: 'Чат', chatGroupId: 40, isDone: true, unread: 2 });
    expect(r.reporter?.name).toBe('Иван');
    expect(r.attachments[0]).toEqual(new BugAttachment(9, 'a.png', true, '/x'));
    // toISOString prints UTC with milliseconds, so an input ending in 07:00Z comes back as
    // 07:00.000Z. Comparing that text keeps the check independent of the machine's time zone.
    expect(r.createdAt?.toISOString()).toBe('2025-03-05T11:07:00.000Z');
    // The copy of meta keeps the server's key order, and nested values such as `extra` pass
    // through without any type check.
    expect(Object.keys(r.meta!)).toEqual(['platform', 'extra']);
  });

  // Each row holds one fault. A reporter that is an object must be readable, so a missing id
  // inside it fails the whole report, whereas the number 5 as reporter is read as null. Likewise
  // one bad attachment fails the report instead of being skipped. An id of 5.5 throws, although
  // the same fraction in `unread` would be cut to 5.
  it.each<[string, unknown]>([
    ['no id', {}],
    ['a fractional id', { id: 5.5 }],
    ['an id given as text', { id: '5' }],
    ['a reporter without id', { id: 1, reporter: { name: 'x' } }],
    ['a created_at number', { id: 1, created_at: 1700000000 }],
    ['a status number', { id: 1, status: 2 }],
    ['an unread text', { id: 1, unread: '3' }],
    ['attachments that are no list', { id: 1, attachments: {} }],
    ['an attachment that is no object', { id: 1, attachments: [3] }],
    ['an unkept key of the wrong type', { id: 1, reporter_id: 'x' }],
    ['updated_at as a number', { id: 1, updated_at: 5 }],
    ['not an object', [1]],
  ])('fails on %s', (_name, json) => {
    expect(() => BugReport.fromJson(json)).toThrow(FormatError);
  });

  it('an id of 5.0 is the integer 5 once decoded', () => {
    // JSON.parse gives the same number for 5 and 5.0; a true fraction fails above.
    expect(BugReport.fromJson(JSON.parse('{"id": 5.0}')).id).toBe(5);
  });
});

describe('attachments and sections', () => {
  // The size of 10.5 passes because `size_bytes` accepts any finite number, and the expected
  // attachment has no trace of it, `mime` or `size`. A text 'true' for `is_image` gives false
  // without an error.
  it.each<[string, Record<string, unknown>, BugAttachment]>([
    ['no name is "Файл"', { id: 1 }, new BugAttachment(1, 'Файл', false, null)],
    ['is_image as text is not an image', { id: 2, is_image: 'true', name: 'a.png' }, new BugAttachment(2, 'a.png', false, null)],
    ['unkept keys are checked and dropped', { id: 3, mime: 'image/png', size_bytes: 10.5, size: '10 Б', is_image: true, url: '/u' }, new BugAttachment(3, 'Файл', true, '/u')],
  ])('%s', (_name, json, want) => {
    expect(BugAttachment.fromJson(json)).toEqual(want);
  });

  // The inner brackets matter: it.each spreads an array row into arguments, so each object is
  // wrapped to arrive whole as `json`.
  it.each([[{ id: 1, size_bytes: '10' }], [{ id: 1, url: 5 }], [{ name: 'x' }]])('an attachment %j fails', (json) => {
    expect(() => BugAttachment.fromJson(json)).toThrow(FormatError);
  });

  // Unlike reports and attachments, a section has no required key, so an empty object is valid; a
  // present key of the wrong type still throws.
  it('a section takes empty texts for missing keys', () => {
    expect(BugSection.fromJson({})).toEqual(new BugSection('', ''));
    expect(BugSection.fromJson({ code: 'mobile', label: 'Мобильное приложение' })).toEqual(new BugSection('mobile', 'Мобильное приложение'));
    expect(() => BugSection.fromJson({ code: 1 })).toThrow(FormatError);
  });
});
