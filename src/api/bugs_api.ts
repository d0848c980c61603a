/**
 * The bug reports' requests: each one's path, body and answer reader, written once. Callers take
 * a `BugsApi` (made with `bugsApi(http)`); their tests hand them a fake of it.
 */
import { FormatError, isMap, readList } from '../lib/json';
import { BugReport, BugSection } from '../models/bug_report';
import type { Http } from './http';

function noBody(data: unknown): boolean {
  return data === null || data === undefined || data === '';
}

/** The `reports` of `GET /bugs/mine`; no body or no list is no reports. One bad record fails the load. */
export function readReports(data: unknown): BugReport[] {
  if (noBody(data)) return [];
  if (!isMap(data)) throw new FormatError('reports answer: not an object');
  return (readList(data, 'reports') ?? []).map(BugReport.fromJson);
}

export function readSections(data: unknown): BugSection[] {
  if (noBody(data)) return [];
  if (!isMap(data)) throw new FormatError('meta answer: not an object');
  return (readList(data, 'sections') ?? []).map(BugSection.fromJson);
}

/** The `report` of a detail answer; an answer without one is a failed load. */
export function readReport(data: unknown): BugReport {
  if (!isMap(data) || !isMap(data.report)) throw new FormatError('report answer: no report');
  return BugReport.fromJson(data.report);
}

/** The new report's id, or null when the answer names none. */
export function readCreatedId(data: unknown): number | null {
  if (!isMap(data) || !isMap(data.report)) return null;
  const id = data.report.id;
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null;
}

/** One file of a report, as it is sent. */
export interface BugUpload {
  blob: Blob;
  name: string;
}

export interface NewBugReport {
  description: string;
  section: string;
  pageUrl: string;
  appVersion: string;
  /** The JSON text of the device data. */
  extra: string;
  files: readonly BugUpload[];
}

const TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  pdf: 'application/pdf',
  txt: 'text/plain',
  log: 'text/plain',
  json: 'application/json',
  zip: 'application/zip',
  mp4: 'video/mp4',
};

/** The content type after the file name's extension; unknown ones are octet-stream. */
export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

/** The multipart body of `POST /bugs`: the text fields in their order, then one `files` part per file. */
export function bugForm(r: NewBugReport): FormData {
  const form = new FormData();
  form.append('description', r.description.trim());
  form.append('section', r.section);
  form.append('platform', 'android');
  form.append('page_url', r.pageUrl);
  form.append('app_version', r.appVersion);
  form.append('extra', r.extra);
  for (const f of r.files) form.append('files', new File([f.blob], f.name, { type: contentTypeOf(f.name) }));
  return form;
}

export function bugsApi(http: Http) {
  return {
    mine: () => http.get('/bugs/mine').then((r) => readReports(r.data)),
    sections: () => http.get('/bugs/meta').then((r) => readSections(r.data)),
    /** Resolves with the new report's id (null when the answer has none). */
    create: (r: NewBugReport) => http.postForm('/bugs', bugForm(r)).then((a) => readCreatedId(a.data)),
    detail: (id: number) => http.get(`/bugs/${id}`).then((r) => readReport(r.data)),
    /** The answer's content is not read. */
    setStatus: (id: number, status: string) => http.post(`/bugs/${id}/status`, { status }).then(() => {}),
  };
}

export type BugsApi = ReturnType<typeof bugsApi>;
