/** The system clipboard, plain text only. */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the system refuses. */
  writeText(text: string): Promise<void>;
}

/**
 * The async clipboard API (the Android WebView serves the app from a secure origin, so it is
 * there); a page without it falls back to copying from a hidden text area.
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
}

/** Keeps what was copied; `fail` makes the next writes reject. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  fail = false;
  async writeText(text: string) {
    if (this.fail) throw new Error('clipboard refused');
    this.text = text;
  }
}

export let clipboard: Clipboard = new WebClipboard();

export function setClipboard(c: Clipboard | null): void {
  clipboard = c ?? new WebClipboard();
}
