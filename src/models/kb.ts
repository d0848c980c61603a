/** The knowledge base: one level's listing, an article, a file record and a file's preview answer. */
import { FormatError, isMap, readEach, readId, type JsonMap } from '../lib/json';

/**
 * Nothing is converted: a number such as 3 gives an empty text, not '3'.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The id is the one field a record cannot do without. The thrown error fails an article as a
 * whole, but inside a list it costs only that row, because readEach skips it.
 */
function needId(m: JsonMap, what: string): number {
  const id = readId(m, 'id', null);
  if (id === null) throw new FormatError(`${what}: no id`);
  return id;
}

export class KbFile {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly extension: string,
    readonly sizeHuman: string,
    readonly canDownload: boolean,
  ) {}

  static fromJson(v: unknown): KbFile {
    if (!isMap(v)) throw new FormatError('file: not an object');
    return new KbFile(needId(v, 'file'), text(v.name), text(v.extension), text(v.size_human), v.can_download === true);
  }
}

export class KbSection {
  private constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(v: unknown): KbSection {
    if (!isMap(v)) throw new FormatError('section: not an object');
    return new KbSection(needId(v, 'section'), text(v.name));
  }
}

export class KbArticleBrief {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly preview: string,
  ) {}

  static fromJson(v: unknown): KbArticleBrief {
    if (!isMap(v)) throw new FormatError('article: not an object');
    return new KbArticleBrief(needId(v, 'article'), text(v.title), text(v.preview));
  }
}

/**
 * Anything but an array counts as no rows, so a missing or malformed list never throws here.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** One level: its sections, articles and files (a bad row of each is skipped). */
export class KbListing {
  private constructor(
    readonly sections: KbSection[],
    readonly articles: KbArticleBrief[],
    readonly files: KbFile[],
    readonly canCreate: boolean,
  ) {}

  static fromJson(v: unknown): KbListing {
    if (!isMap(v)) throw new FormatError('kb: not an object');
    // The fromJson methods are handed over as bare functions, without their class as the receiver.
    // They must go on naming the class in their bodies; a use of "this" there would break.
    return new KbListing(
      readEach(list(v.sections), KbSection.fromJson, 'kb'),
      readEach(list(v.articles), KbArticleBrief.fromJson, 'kb'),
      readEach(list(v.files), KbFile.fromJson, 'kb'),
      v.can_create === true,
    );
  }
}

export class KbArticle {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly author: string | null,
    readonly updatedAt: string | null,
    readonly body: string,
    readonly canEdit: boolean,
    readonly files: KbFile[],
  ) {}

  static fromJson(v: unknown): KbArticle {
    if (!isMap(v)) throw new FormatError('article: not an object');
    // Author and update time keep null for a missing value, unlike the title and body, which
    // become empty. The time stays the text that was sent and is not parsed.
    return new KbArticle(
      needId(v, 'article'),
      text(v.title),
      typeof v.author === 'string' ? v.author : null,
      typeof v.updated_at === 'string' ? v.updated_at : null,
      text(v.body),
      v.can_edit === true,
      readEach(list(v.files), KbFile.fromJson, 'kb'),
    );
  }
}

/** A file's preview: a tagged answer, not a record, so it keeps a reader of its own. */
export type KbPreview =
  | { kind: 'image' | 'video' | 'audio' | 'pdf' }
  | { kind: 'text'; text: string }
  | { kind: 'sheet'; rows: string[][] }
  | { kind: 'none' };

/**
 * Turns any JSON value into text: 12 gives '12', true gives 'true', null gives an empty cell, and
 * a nested object or array gives its JSON.
 */
function cellText(c: unknown): string {
  if (typeof c === 'string') return c;
  if (c === null || c === undefined) return '';
  return typeof c === 'object' ? JSON.stringify(c) : String(c);
}

/**
 * The preview answer. "slides" and "archive" are shown as text; a sheet's short rows are filled
 * with empty cells so every row has as many as the longest.
 */
export function readKbPreview(v: unknown): KbPreview {
  if (!isMap(v)) throw new FormatError('preview: not an object');
  switch (v.kind) {
    case 'image':
    case 'video':
    case 'audio':
    case 'pdf':
      return { kind: v.kind };
    case 'text':
    case 'slides':
    case 'archive': {
      // The first source of the right type wins, in this order: text, slides, entries. An empty
      // text still wins over slides that are present. An entry that is not an object leaves an
      // empty line, so the other entries keep their positions.
      let t = '';
      if (typeof v.text === 'string') t = v.text;
      else if (Array.isArray(v.slides)) t = v.slides.map(cellText).join('\n\n');
      else if (Array.isArray(v.entries)) t = v.entries.map((e) => (isMap(e) ? cellText(e.name) : '')).join('\n');
      return { kind: 'text', text: t };
    }
    case 'sheet': {
      // A row that is not an array becomes an empty row here and is then filled up like any short
      // one.
      const rows = list(v.rows).map((r) => list(r).map(cellText));
      // Starting from 0 keeps a sheet without rows valid. With rows of 3 and 1 cells the width is
      // 3, and the second row gets 2 empty cells.
      const width = rows.reduce((w, r) => Math.max(w, r.length), 0);
      return { kind: 'sheet', rows: rows.map((r) => [...r, ...Array<string>(width - r.length).fill('')]) };
    }
    // An unknown or missing kind is an ordinary answer, not an error; only a value that is no
    // object throws.
    default:
      return { kind: 'none' };
  }
}
