import { isSafeExternalUrl } from '../lib/urls';
import { isNative } from './native';

/** Opens addresses outside the app (the system browser, mail or phone app). */
export interface ExternalOpener {
  open(url: string): Promise<void>;
}

/** A new tab of the browser the app runs in. */
class WindowOpener implements ExternalOpener {
  async open(url: string) {
    window.open(url, '_blank', 'noopener');
  }
}

/**
 * Web pages open in @capacitor/browser (a Custom Tab over the app). mailto: and tel: are not
 * pages a Custom Tab can show: a navigation to them is one Capacitor's WebView hands to the
 * system as a view intent, which starts the mail or phone app.
 */
class NativeOpener implements ExternalOpener {
  async open(url: string) {
    const protocol = new URL(url).protocol;
    if (protocol === 'http:' || protocol === 'https:') {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
    } else {
      window.open(url, '_blank', 'noopener');
    }
  }
}

function platformOpener(): ExternalOpener {
  return isNative() ? new NativeOpener() : new WindowOpener();
}

/** Records the addresses instead of opening them. */
export class FakeExternalOpener implements ExternalOpener {
  opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

let opener: ExternalOpener = platformOpener();

/** Null puts back the platform's own opener. */
export function setExternalOpener(o: ExternalOpener | null): void {
  opener = o ?? platformOpener();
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
