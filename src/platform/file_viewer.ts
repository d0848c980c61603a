import { cacheFiles } from './cache_files';
import { isNative } from './native';
import { offerDownload } from './web_download';

/** What the system viewer reports. */
export type ViewerResult = { ok: true } | { ok: false; message: string };

/** Opens a file of the cache directory with whatever the system offers for its type. */
export interface FileViewer {
  open(path: string, name: string, type: string): Promise<ViewerResult>;
}

/**
 * @capacitor-community/file-opener: a view intent for the file, shared through the plugin's
 * file provider (which covers the cache directory). The plugin's refusal ("Activity not found",
 * "File not found") is the viewer's message.
 */
/**
 * The viewer's refusal as the user reads it: the plugin's own words are English ("Activity not
 * found", "File not found"), so only their kind is told.
 */
export function viewerRefusalText(e: unknown): string {
  const raw = e instanceof Error ? e.message : String(e);
  if (/[А-Яа-яЁё]/.test(raw)) return raw;
  if (/activity|intent|no app|handle/i.test(raw)) return 'нет приложения, которое его откроет';
  if (/not found|no such file|enoent|does not exist/i.test(raw)) return 'файл не найден';
  if (/permission|denied|security/i.test(raw)) return 'нет доступа к файлу';
  return 'система не открыла файл';
}

class NativeFileViewer implements FileViewer {
  async open(path: string, _name: string, type: string): Promise<ViewerResult> {
    try {
      const { Directory, Filesystem } = await import('@capacitor/filesystem');
      const { FileOpener } = await import('@capacitor-community/file-opener');
      const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
      await FileOpener.open({ filePath: uri, contentType: type, openWithDefault: true });
      return { ok: true };
    } catch (e) {
      return { ok: false, message: viewerRefusalText(e) };
    }
  }
}

/**
 * A browser has no viewer to hand a file to: it gets the file as a download under its name,
 * which it then opens or keeps as the user has set it up.
 */
class WebFileViewer implements FileViewer {
  async open(path: string, name: string, type: string): Promise<ViewerResult> {
    const bytes = await cacheFiles.readBytes(path);
    if (!bytes) return { ok: false, message: 'файл не найден' };
    offerDownload(bytes, name, type);
    return { ok: true };
  }
}

function platformViewer(): FileViewer {
  return isNative() ? new NativeFileViewer() : new WebFileViewer();
}

export let fileViewer: FileViewer = platformViewer();

/** Null puts back the platform's own viewer. */
export function setFileViewer(v: FileViewer | null): void {
  fileViewer = v ?? platformViewer();
}
