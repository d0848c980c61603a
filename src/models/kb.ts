/** The knowledge base: one level's listing, an article, a file record and a file's preview answer. */
import { FormatError, isMap, readEach, readId, type JsonMap } from '../lib/json';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function needId(m: JsonMap, what: string): number {
  const id = readId(m, 'id', null);
  if (id === null) throw new FormatError(`${what}: no id`);
  return id;
}

export interface KbFile {
  id: number;
  name: string;
  extension: string;
  sizeHuman: string;
  canDownload: boolean;
}

export function readKbFile(v: unknown): KbFile {
  if (!isMap(v)) throw new FormatError('file: not an object');
  return {
    id: needId(v, 'file'),
    name: text(v.name),
    extension: text(v.extension),
    sizeHuman: text(v.size_human),
    canDownload: v.can_download === true,
  };
}

export interface KbSection {
  id: number;
  name: string;
}

export interface KbArticleBrief {
  id: number;
  title: string;
  preview: string;
}

export interface KbListing {
  sections: KbSection[];
  articles: KbArticleBrief[];
  files: KbFile[];
  canCreate: boolean;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function readKbListing(v: unknown): KbListing {
  if (!isMap(v)) throw new FormatError('kb: not an object');
  return {
    sections: readEach(list(v.sections), (s) => {
      if (!isMap(s)) throw new FormatError('section: not an object');
      return { id: needId(s, 'section'), name: text(s.name) };
    }, 'kb'),
    articles: readEach(list(v.articles), (a) => {
      if (!isMap(a)) throw new FormatError('article: not an object');
      return { id: needId(a, 'article'), title: text(a.title), preview: text(a.preview) };
    }, 'kb'),
    files: readEach(list(v.files), readKbFile, 'kb'),
    canCreate: v.can_create === true,
  };
}

export interface KbArticle {
  id: number;
  title: string;
  author: string | null;
  updatedAt: string | null;
  body: string;
  canEdit: boolean;
  files: KbFile[];
}

export function readKbArticle(v: unknown): KbArticle {
  if (!isMap(v)) throw new FormatError('article: not an object');
  return {
    id: needId(v, 'article'),
    title: text(v.title),
    author: typeof v.author === 'string' ? v.author : null,
    updatedAt: typeof v.updated_at === 'string' ? v.updated_at : null,
    body: text(v.body),
    canEdit: v.can_edit === true,
    files: readEach(list(v.files), readKbFile, 'kb'),
  };
}

export type KbPreview =
  | { kind: 'image' | 'video' | 'audio' | 'pdf' }
  | { kind: 'text'; text: string }
  | { kind: 'sheet'; rows: string[][] }
  | { kind: 'none' };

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
      let t = '';
      if (typeof v.text === 'string') t = v.text;
      else if (Array.isArray(v.slides)) t = v.slides.map(cellText).join('\n\n');
      else if (Array.isArray(v.entries)) t = v.entries.map((e) => (isMap(e) ? cellText(e.name) : '')).join('\n');
      return { kind: 'text', text: t };
    }
    case 'sheet': {
      const rows = list(v.rows).map((r) => list(r).map(cellText));
      const width = rows.reduce((w, r) => Math.max(w, r.length), 0);
      return { kind: 'sheet', rows: rows.map((r) => [...r, ...Array<string>(width - r.length).fill('')]) };
    }
    default:
      return { kind: 'none' };
  }
}
