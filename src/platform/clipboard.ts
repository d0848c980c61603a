import { isNative } from './native';

/** The system clipboard, plain text only. */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the system refuses. */
  writeText(text: string): Promise<void>;
  /** What the clipboard holds as text ("" when nothing); rejects when the system refuses. */
  readText(): Promise<string>;
}

/** @capacitor/clipboard: Android's clipboard service, without the WebView's focus and permission rules. */
class NativeClipboard implements Clipboard {
  async writeText(text: string) {
    const { Clipboard: Cap } = await import('@capacitor/clipboard');
    await Cap.write({ string: text });
  }
  async readText() {
    const { Clipboard: Cap } = await import('@capacitor/clipboard');
    const { value } = await Cap.read();
    return typeof value === 'string' ? value : '';
  }
}

/**
 * The async clipboard API; a page without it (an insecure origin) falls back to copying from a
 * hidden text area.
 */
class WebClipboard implements Clipboard {
  async writeText(text: string) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    try {
      area.select();
      if (!document.execCommand('copy')) throw new Error('copy refused');
    } finally {
      area.remove();
    }
  }
  async readText() {
    if (!navigator.clipboard?.readText) throw new Error('clipboard not readable');
    return navigator.clipboard.readText();
  }
}

/** Keeps what was copied; `fail` makes the next writes reject. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  fail = false;
  async writeText(text: string) {
    if (this.fail) throw new Error('clipboard refused');
    this.text = text;
  }
  async readText() {
    if (this.fail) throw new Error('clipboard refused');
    return this.text ?? '';
  }
}

function platformClipboard(): Clipboard {
  return isNative() ? new NativeClipboard() : new WebClipboard();
}

export let clipboard: Clipboard = platformClipboard();

/** Null puts back the platform's own clipboard. */
export function setClipboard(c: Clipboard | null): void {
  clipboard = c ?? platformClipboard();
}
