/** The rules of the files a report carries: what counts as a picture, the limit of ten, the size limit. */

export const MAX_FILES = 10;
/** A file above this is refused when it is picked. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
export const MSG_TOO_MANY = `Можно приложить не больше ${MAX_FILES} файлов: лишние не добавлены`;
export const msgTooLarge = (name: string) => `Файл «${name}» больше 20 МБ и не добавлен`;

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'webp', 'gif', 'heic']);

/** The text after the last "." (the whole name without one), in lower case, is a picture's. */
export function isImageName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return IMAGE_EXTENSIONS.has((dot < 0 ? name : name.slice(dot + 1)).toLowerCase());
}

/** The last segment of a path, after the last "/". */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export interface Picked {
  blob: Blob;
  name: string;
  isImage: boolean;
}

export interface AddOutcome {
  files: Picked[];
  /** Files left out at the limit. */
  dropped: number;
  /** Names of files refused for their size. */
  tooLarge: string[];
}

/** Adds in the picker's order until ten are held; files over the size limit are refused. */
export function addPicked(held: readonly Picked[], incoming: readonly Picked[], maxBytes = MAX_FILE_BYTES): AddOutcome {
  const files = [...held];
  let dropped = 0;
  const tooLarge: string[] = [];
  for (const f of incoming) {
    if (f.blob.size > maxBytes) {
      tooLarge.push(f.name);
      continue;
    }
    if (files.length >= MAX_FILES) {
      dropped++;
      continue;
    }
    files.push(f);
  }
  return { files, dropped, tooLarge };
}

/** What to say after adding; null when nothing was left out. */
export function addNotice(o: AddOutcome): { text: string; tone: 'warning' | 'error' } | null {
  if (o.tooLarge.length > 0) return { text: msgTooLarge(o.tooLarge[0]), tone: 'error' };
  if (o.dropped > 0) return { text: MSG_TOO_MANY, tone: 'warning' };
  return null;
}
