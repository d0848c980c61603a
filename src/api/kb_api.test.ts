// @vitest-environment node
import { FormatError } from '../lib/json';
import { recorder, type Sent } from './http_test_kit';
import { kbApi, type KbApi } from './kb_api';

describe('what each knowledge-base request sends', () => {
  // A listing at the root leaves `section_id` out of the query, while a new article at the root
  // sends it as null. Titles and searches are trimmed; an article's body keeps its spaces (' тело
  // ').
  it.each<[string, (a: KbApi) => Promise<unknown>, Sent]>([
    ['the root', (a) => a.listing(null, ''), { method: 'GET', path: '/kb', query: {} }],
    ['a section with a trimmed search', (a) => a.listing(4, '  отпуск '), { method: 'GET', path: '/kb', query: { section_id: 4, q: 'отпуск' } }],
    ['a blank search', (a) => a.listing(null, '   '), { method: 'GET', path: '/kb', query: {} }],
    ['an article', (a) => a.article(9), { method: 'GET', path: '/kb/articles/9' }],
    ['a new article at the root', (a) => a.create('  Т  ', ' тело ', null), { method: 'POST', path: '/kb/articles', body: { title: 'Т', body: ' тело ', section_id: null } }],
    ['a new article in a section', (a) => a.create('Т', '', 2), { method: 'POST', path: '/kb/articles', body: { title: 'Т', body: '', section_id: 2 } }],
    ['an edit', (a) => a.update(9, ' Т ', 'б '), { method: 'PATCH', path: '/kb/articles/9', body: { title: 'Т', body: 'б ' } }],
    ['a deletion', (a) => a.remove(9), { method: 'DELETE', path: '/kb/articles/9' }],
    ['a preview', (a) => a.preview(5), { method: 'GET', path: '/kb/files/5/preview' }],
  ])('%s', async (_n, run, want) => {
    // The recorder gives one fixed answer, so it must suit the reader of the method under test: an
    // object with an id for an article, one with a `kind` for a preview, `{}` elsewhere. The GET
    // check matters because the edit and the deletion share the article's path.
    const answer = want.path.startsWith('/kb/articles/') && want.method === 'GET' ? { id: 9 } : want.path.endsWith('preview') ? { kind: 'x' } : {};
    const { http, sent } = recorder(answer);
    // Awaiting the call also makes the row fail when the reader rejects the answer.
    await run(kbApi(http));
    // Comparing the whole list means a second, unexpected request would fail the row too.
    expect(sent).toEqual([want]);
  });
});

describe('reading the answers', () => {
  it('a listing: missing lists are empty, only true allows creating, a bad row is skipped', async () => {
    // The row without an id is dropped and the listing still loads; 'yes' is truthy but is not
    // `true`, so `canCreate` stays false.
    const l = await kbApi(recorder({ sections: [{ id: 1, name: 'A' }, { name: 'no id' }], can_create: 'yes' }).http).listing(null, '');
    expect(l).toEqual({ sections: [{ id: 1, name: 'A' }], articles: [], files: [], canCreate: false });
  });

  // Slides are joined by a blank line and archive names by a line break. Sheet cells become text,
  // and the short row ['b'] gains an empty cell to match the two-cell row. A kind with no view,
  // such as docx, reads as 'none'.
  it.each([
    [{ kind: 'slides', slides: ['a', 'b'] }, { kind: 'text', text: 'a\n\nb' }],
    [{ kind: 'archive', entries: [{ name: 'x' }, { name: 'y' }] }, { kind: 'text', text: 'x\ny' }],
    [{ kind: 'text' }, { kind: 'text', text: '' }],
    [{ kind: 'sheet', rows: [['a', 1], ['b']] }, { kind: 'sheet', rows: [['a', '1'], ['b', '']] }],
    [{ kind: 'sheet' }, { kind: 'sheet', rows: [] }],
    [{ kind: 'docx' }, { kind: 'none' }],
  ])('preview %j reads %j', async (answer, want) => {
    expect(await kbApi(recorder(answer).http).preview(1)).toEqual(want);
  });

  // Each case sits in its own array because `it.each` spreads a row into arguments: `[[1]]` hands
  // the test the list `[1]`.
  it.each([[null], ['<html>'], [[1]]])('a preview answer %j that is no object fails', async (answer) => {
    await expect(kbApi(recorder(answer).http).preview(1)).rejects.toBeInstanceOf(FormatError);
  });
});
