import { isSafeExternalUrl } from '../lib/urls';

/** Opens addresses outside the app (the system browser, mail or phone app). */
export interface ExternalOpener {
  open(url: string): Promise<void>;
}

/**
 * window.open, in a browser tab and for now in the Android WebView too, where
 * Capacitor passes navigations to other hosts to the system. @capacitor/browser
 * is to take over on native once it is installed.
 */
class WindowOpener implements ExternalOpener {
  async open(url: string) {
    window.open(url, '_blank', 'noopener');
  }
}

/** Records the addresses instead of opening them. */
export class FakeExternalOpener implements ExternalOpener {
  opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

let opener: ExternalOpener = new WindowOpener();

export function setExternalOpener(o: ExternalOpener | null): void {
  opener = o ?? new WindowOpener();
}

/**
 * Opens `url` outside the app when it parses and its scheme is http, https, mailto
 * or tel; anything else is refused. Resolves to whether it was handed on.
 */
export async function openExternal(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (!isSafeExternalUrl(parsed.href)) return false;
  try {
    await opener.open(parsed.href);
    return true;
  } catch (e) {
    console.warn('openExternal failed:', e);
    return false;
  }
}
