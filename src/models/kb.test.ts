/*
 * Checks what the knowledge base readers do with odd input. An id that is missing, null or text
 * makes a record unreadable, while another field of the wrong type falls back to empty, null or
 * false. Lists inside an article or a listing drop their unreadable rows and keep the rest, so one
 * test row without an id stands beside a good one.
 */
import { FormatError } from '../lib/json';
import { KbArticle, KbFile, KbListing } from './kb';

describe('the knowledge base records read from the server', () => {
  it.each<[string, unknown, object]>([
    ['a full file', { id: 5, name: 'a.pdf', extension: 'pdf', size_human: '1 КБ', can_download: true }, { id: 5, name: 'a.pdf', extension: 'pdf', sizeHuman: '1 КБ', canDownload: true }],
    ['unknown keys, nulls and wrong types read as empty', { id: 7, name: null, extension: 3, size_human: [], can_download: 'true', mime: 'x' }, { id: 7, name: '', extension: '', sizeHuman: '', canDownload: false }],
  ])('a file: %s', (_n, json, want) => {
    expect({ ...KbFile.fromJson(json) }).toEqual(want);
  });

  it.each<[string, unknown]>([
    ['no id', { name: 'a' }],
    ['a null id', { id: null }],
    ['a text id', { id: '7' }],
    ['no object', 'a.pdf'],
  ])('a file with %s cannot be read', (_n, json) => {
    // The text id '7' is refused although it holds a digit: ids are not converted from text.
    expect(() => KbFile.fromJson(json)).toThrow(FormatError);
  });

  it.each<[string, unknown, object]>([
    [
      'a full article',
      { id: 9, title: 'Т', author: 'Анна', updated_at: '2026-03-01T10:00:00', body: '<p>б</p>', can_edit: true, files: [{ id: 1 }, { name: 'no id' }], extra: 1 },
      { id: 9, title: 'Т', author: 'Анна', updatedAt: '2026-03-01T10:00:00', body: '<p>б</p>', canEdit: true, files: [{ id: 1, name: '', extension: '', sizeHuman: '', canDownload: false }] },
    ],
    [
      'nulls and wrong types',
      { id: 9, title: 1, author: null, updated_at: 5, body: null, can_edit: 1, files: 'x' },
      { id: 9, title: '', author: null, updatedAt: null, body: '', canEdit: false, files: [] },
    ],
  ])('an article: %s', (_n, json, want) => {
    const a = KbArticle.fromJson(json);
    // Spreading the article copies its own fields only, so the nested file records are spread one
    // by one as well. Two file rows go in and one comes out, since the second has no id.
    expect({ ...a, files: a.files.map((f) => ({ ...f })) }).toEqual(want);
  });

  it('a listing: rows without an id are skipped, wrong types read as empty, only true allows creating', () => {
    const l = KbListing.fromJson({
      sections: [{ id: 1, name: 'A' }, { id: 2, name: 3 }, { name: 'no id' }, 'x'],
      articles: [{ id: 4, title: 'Т', preview: null }, { title: 'no id' }],
      files: { id: 1 },
      can_create: true,
    });
    // The files value is a map and not an array, so it reads as an empty list instead of failing
    // the listing.
    expect({ ...l, sections: l.sections.map((s) => ({ ...s })), articles: l.articles.map((a) => ({ ...a })) }).toEqual({
      sections: [{ id: 1, name: 'A' }, { id: 2, name: '' }],
      articles: [{ id: 4, title: 'Т', preview: '' }],
      files: [],
      canCreate: true,
    });
    expect(() => KbListing.fromJson([])).toThrow(FormatError);
  });
});
