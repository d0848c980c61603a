import { isMap, lenientInt, lenientStr, readNum, readObj, type JsonMap } from '../lib/json';
import { RT, type RtType } from './rt_types';

/** One live change pushed by the server over the event stream. */
export class RtEvent {
  /** Made by the service after every successful connect: reload what you show. */
  static readonly CONNECT = RT.connect;

  readonly payload: Readonly<JsonMap>;

  constructor(
    readonly id: number,
    /** One of `RT` or a type this app does not know (kept as sent). */
    readonly type: RtType | (string & {}),
    readonly chatId: string | null,
    payload: JsonMap = {},
  ) {
    this.payload = Object.freeze({ ...payload });
    Object.freeze(this);
  }

  static connect(): RtEvent {
    return new RtEvent(0, RtEvent.CONNECT, null);
  }

  /** Throws FormatError when "id" is not a number or "payload" not an object. */
  static fromJson(m: JsonMap): RtEvent {
    const id = Math.trunc(readNum(m, 'id', 0));
    const payload = readObj(m, 'payload') ?? {};
    return new RtEvent(id, lenientStr(m.type) ?? '', lenientStr(m.chat_id), payload);
  }
}

/** The fields of one frame that matter here. */
export interface RawFrame {
  id: string | null;
  data: string[];
}

/**
 * Cuts the complete frames (ended by a blank line) off the front of the buffered text.
 * Only "\n\n" ends a frame; carriage returns go away with the trimming of lines.
 */
export function takeFrames(buffer: string): { frames: string[]; rest: string } {
  const frames: string[] = [];
  let rest = buffer;
  for (let i = rest.indexOf('\n\n'); i >= 0; i = rest.indexOf('\n\n')) {
    frames.push(rest.slice(0, i));
    rest = rest.slice(i + 2);
  }
  return { frames, rest };
}

export function parseFrame(frame: string): RawFrame {
  const out: RawFrame = { id: null, data: [] };
  for (const line of frame.split('\n')) {
    if (line === '' || line.startsWith(':')) continue;
    if (line.startsWith('id:')) out.id = line.slice(3).trim();
    else if (line.startsWith('data:')) out.data.push(line.slice(5).trim());
  }
  return out;
}

/** The frame's id as an integer, or null when it has none or it does not read as one. */
export function frameId(raw: RawFrame): number | null {
  return raw.id === null ? null : lenientInt(raw.id);
}

/** The event a frame carries; null when it has no data or the data is malformed. */
export function frameEvent(raw: RawFrame): RtEvent | null {
  if (raw.data.length === 0) return null;
  try {
    const v: unknown = JSON.parse(raw.data.join('\n'));
    return isMap(v) ? RtEvent.fromJson(v) : null;
  } catch {
    return null;
  }
}
