/**
 * Bug report records as the server sends them. Readers are strict: a present value of the wrong
 * JSON type throws FormatError (also in keys that are only checked, not kept), missing and null
 * keys take the field's default. Records are read only, never written back.
 */
import { FormatError, isMap, parseIsoDate, readList, readStr, type JsonMap } from '../lib/json';

/**
 * Narrows an unknown value so the field readers can index it. `what` serves only to name the
 * record in the error message.
 */
function asMap(json: unknown, what: string): JsonMap {
  if (!isMap(json)) throw new FormatError(`${what}: not an object`);
  return json;
}

/** An integer id: a fraction fails. */
function requireId(m: JsonMap): number {
  // Missing and null are told apart from a wrong type only by the message. The safe-integer test
  // also refuses numbers above 2^53 - 1, where JSON.parse may already have rounded the id to a
  // neighbouring one. Zero and negative integers pass.
  const v = m.id;
  if (v === undefined || v === null) throw new FormatError('id: required');
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new FormatError('id: not an integer');
  return v;
}

/** Any JSON number, cut toward zero. */
function readTruncated(m: JsonMap, key: string): number | null {
  // Null means absent, which leaves the default to the caller. The finite test matters even for
  // parsed JSON, because a literal such as 1e999 becomes Infinity.
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormatError(`${key}: not a number`);
  const n = Math.trunc(v);
  // Math.trunc(-0.5) is -0, which Object.is and strict test comparisons tell apart from 0, so both
  // zeros are returned as plain 0.
  return n === 0 ? 0 : n;
}

/**
 * A value that is not text throws in readStr, but text that is no date gives null. So 1700000000
 * fails the record while 'вчера' merely leaves the time empty.
 */
function readTime(m: JsonMap, key: string): Date | null {
  const s = readStr(m, key, null);
  return s === null ? null : parseIsoDate(s);
}

export class BugReporter {
  constructor(readonly name: string) {}

  static fromJson(json: unknown): BugReporter {
    const m = asMap(json, 'reporter');
    // The id and the two texts after it are read for their type checks alone; the results are
    // discarded, so the '?' default never reaches the record.
    requireId(m);
    readStr(m, 'initial', '?');
    readStr(m, 'avatar_url', null);
    return new BugReporter(readStr(m, 'name', ''));
  }
}

export class BugAttachment {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly isImage: boolean,
    readonly url: string | null,
  ) {}

  /**
   * Uses no `this`, which lets BugReport.fromJson hand it to map as a bare function. Keep it to
   * one parameter: map also passes the index and the array.
   */
  static fromJson(json: unknown): BugAttachment {
    const m = asMap(json, 'attachment');
    const id = requireId(m);
    readStr(m, 'mime', null);
    readTruncated(m, 'size_bytes');
    readStr(m, 'size', '');
    // Comparing with true means that 1, 'true' or a missing key gives false rather than an error,
    // unlike the text fields beside it.
    return new BugAttachment(id, readStr(m, 'name', 'Файл'), m.is_image === true, readStr(m, 'url', null));
  }
}

export class BugSection {
  constructor(
    readonly code: string,
    readonly label: string,
  ) {}

  static fromJson(json: unknown): BugSection {
    const m = asMap(json, 'section');
    return new BugSection(readStr(m, 'code', ''), readStr(m, 'label', ''));
  }
}

/**
 * The constructor takes its values by name through this shape, so neighbouring fields of the same
 * type, such as `preview` and `description`, cannot be swapped by position.
 */
export interface BugReportFields {
  id: number;
  status: string;
  statusLabel: string;
  sectionLabel: string | null;
  preview: string;
  description: string;
  reporter: BugReporter | null;
  chatGroupId: number | null;
  attachments: readonly BugAttachment[];
  createdAt: Date | null;
  isDone: boolean;
  unread: number;
  /** Technical data; only staff get it, and its presence is what makes the staff view. */
  meta: Readonly<JsonMap> | null;
}

export class BugReport implements BugReportFields {
  /**
   * The `!` marks are needed because the compiler cannot see that Object.assign fills these
   * fields. A new field must also be added to BugReportFields, or nothing makes callers supply it.
   */
  readonly id!: number;
  readonly status!: string;
  readonly statusLabel!: string;
  readonly sectionLabel!: string | null;
  readonly preview!: string;
  readonly description!: string;
  readonly reporter!: BugReporter | null;
  readonly chatGroupId!: number | null;
  readonly attachments!: readonly BugAttachment[];
  readonly createdAt!: Date | null;
  readonly isDone!: boolean;
  readonly unread!: number;
  readonly meta!: Readonly<JsonMap> | null;

  constructor(f: BugReportFields) {
    Object.assign(this, f);
    // Must follow the assignment, since a frozen object takes no new values. Freezing is shallow,
    // which is why fromJson freezes the attachments list and meta on its own.
    Object.freeze(this);
  }

  static fromJson(json: unknown): BugReport {
    const m = asMap(json, 'report');
    const id = requireId(m);
    // Read only to check their types.
    readStr(m, 'section', null);
    readTruncated(m, 'reporter_id');
    readTruncated(m, 'attachments_count');
    readTime(m, 'updated_at');
    // A missing list becomes an empty one. There is no catch around the map, so one unreadable
    // attachment fails the whole report.
    const attachments = (readList(m, 'attachments') ?? []).map(BugAttachment.fromJson);
    // The copy is frozen instead of the server's object, so the caller's data stays changeable.
    // Nested objects are still shared with it. An empty object stays an object, while a list or
    // text becomes null, and that difference counts because presence of meta carries meaning.
    const meta = isMap(m.meta) ? Object.freeze({ ...m.meta }) : null;
    return new BugReport({
      id,
      status: readStr(m, 'status', 'open'),
      statusLabel: readStr(m, 'status_label', ''),
      sectionLabel: readStr(m, 'section_label', null),
      preview: readStr(m, 'preview', ''),
      description: readStr(m, 'description', ''),
      reporter: isMap(m.reporter) ? BugReporter.fromJson(m.reporter) : null,
      chatGroupId: readTruncated(m, 'chat_group_id'),
      attachments: Object.freeze(attachments),
      createdAt: readTime(m, 'created_at'),
      isDone: m.is_done === true,
      unread: readTruncated(m, 'unread') ?? 0,
      meta,
    });
  }
}
