/**
 * PDF pages of the knowledge base, one page image at a time. On Android the document is written
 * to a "kb_pdf_" folder of the cache and the app's native "…/kb_pdf" channel renders a page;
 * in a browser pdf.js renders it (loaded only when a PDF is first previewed).
 */
import { registerPlugin } from '@capacitor/core';
import { cacheFiles } from './cache_files';
import { isNative } from './native';

/**
 * One rendered page together with the page total of its document, so a caller learns the total
 * from the first page it asks for.
 */
export interface PdfPage {
  count: number;
  image: Blob;
}

export interface KbPdf {
  /** Keeps the document for paging; answers the path `page` takes. */
  open(bytes: Uint8Array): Promise<string>;
  /**
   * Renders a single page. The browser build counts pages from 0 and rejects a number outside the
   * document or a path that is not open.
   */
  page(path: string, page: number): Promise<PdfPage>;
  /** Deletes the document (and its folder); errors are ignored. */
  close(path: string): Promise<void>;
}

interface KbPdfPlugin {
  page(args: { path: string; page: number }): Promise<{ count: number; image: string }>;
}

/**
 * Shared by both builds; it keeps two documents opened within the same millisecond apart.
 */
let serial = 0;

class NativeKbPdf implements KbPdf {
  private readonly plugin = registerPlugin<KbPdfPlugin>('KbPdf');

  async open(bytes: Uint8Array): Promise<string> {
    // Time and serial are written in base 36, which yields only digits and lower-case letters.
    // `close` relies on that: its pattern accepts no other characters in the folder's name.
    const dir = `kb_pdf/kb_pdf_${Date.now().toString(36)}${(serial++).toString(36)}`;
    await cacheFiles.writeBytes(`${dir}/document.pdf`, bytes);
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    return (await Filesystem.getUri({ path: `${dir}/document.pdf`, directory: Directory.Cache })).uri;
  }

  async page(path: string, page: number): Promise<PdfPage> {
    const r = await this.plugin.page({ path, page });
    // The image arrives as base64 text; `atob` gives one character per byte, and the loop copies
    // the character codes into a byte array.
    const bin = atob(r.image);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return { count: r.count, image: new Blob([out]) };
  }

  async close(path: string): Promise<void> {
    // `open` answered a full URI, while the cache is addressed by relative paths, so the folder is
    // cut back out of the URI's end. A path of any other shape deletes nothing.
    const m = /(kb_pdf\/kb_pdf_[a-z0-9]+)\/document\.pdf$/.exec(path);
    if (m) await cacheFiles.removeDir(m[1]).catch(() => {});
  }
}

type PdfDoc = { numPages: number; getPage(n: number): Promise<PdfJsPage>; destroy(): Promise<void> };
type PdfJsPage = {
  getViewport(o: { scale: number }): { width: number; height: number };
  render(o: { canvas: HTMLCanvasElement; viewport: unknown }): { promise: Promise<void> };
};

class WebKbPdf implements KbPdf {
  /**
   * Holds the loading promise rather than the document: `open` answers at once, and `page` waits
   * for the load or passes on its failure.
   */
  private readonly docs = new Map<string, Promise<PdfDoc>>();

  async open(bytes: Uint8Array): Promise<string> {
    const path = `memory:kb_pdf_${serial++}`;
    this.docs.set(path, this.load(bytes));
    return path;
  }

  private async load(bytes: Uint8Array): Promise<PdfDoc> {
    const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    // pdf.js may transfer the buffer it is given to its worker, which would leave the caller's
    // array empty; the copy prevents that.
    return (await pdfjs.getDocument({ data: bytes.slice() }).promise) as unknown as PdfDoc;
  }

  async page(path: string, page: number): Promise<PdfPage> {
    const doc = await this.docs.get(path);
    if (!doc) throw new Error('no such document');
    if (page < 0 || page >= doc.numPages) throw new Error('page out of range');
    // pdf.js counts pages from 1, so page 0 here is its page 1, and the last valid number is
    // `numPages - 1`.
    const p = await doc.getPage(page + 1);
    const viewport = p.getViewport({ scale: 2 });
    const canvas = document.createElement('canvas');
    // Canvas sizes are whole numbers; rounding up keeps the page's edge, so a width of 1190.56
    // becomes 1191.
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    await p.render({ canvas, viewport }).promise;
    const image = await new Promise<Blob>((ok, no) => canvas.toBlob((b) => (b ? ok(b) : no(new Error('no image'))), 'image/png'));
    return { count: doc.numPages, image };
  }

  async close(path: string): Promise<void> {
    const doc = this.docs.get(path);
    // Forgotten before the wait, so a `page` call made meanwhile is refused. A document still
    // loading is destroyed once loaded; a failed load or an unknown path passes silently.
    this.docs.delete(path);
    await doc?.then((d) => d.destroy()).catch(() => {});
  }
}

export let kbPdf: KbPdf = isNative() ? new NativeKbPdf() : new WebKbPdf();

/**
 * Null puts back a fresh instance for the platform. In a browser it starts with no documents, so
 * paths opened through the earlier one are unknown to it.
 */
export function setKbPdf(p: KbPdf | null): void {
  kbPdf = p ?? (isNative() ? new NativeKbPdf() : new WebKbPdf());
}
