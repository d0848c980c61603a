import { isSafeExternalUrl } from '../lib/urls';
import { isNative } from './native';

/** Opens addresses outside the app (the system browser, mail or phone app). */
export interface ExternalOpener {
  open(url: string): Promise<void>;
}

/**
 * A new tab of the browser the app runs in. "noopener" would make window.open answer null
 * always, so the tab is cut from this page by hand instead; a null answer is then a refusal
 * (a blocked pop-up), the one failure a browser tells.
 */
class WindowOpener implements ExternalOpener {
  async open(url: string) {
    const tab = window.open(url, '_blank');
    if (!tab) throw new Error('the browser did not open it');
    try {
      tab.opener = null;
    } catch {
      // A tab of another origin may refuse; it has no handle on this page then either.
    }
  }
}

/**
 * Web pages open in @capacitor/browser (a Custom Tab over the app). mailto: and tel: go to the
 * system as a view intent through the app launcher, which says whether any app took it (a
 * tablet without a phone app does not).
 */
class NativeOpener implements ExternalOpener {
  async open(url: string) {
    const protocol = new URL(url).protocol;
    if (protocol === 'http:' || protocol === 'https:') {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
    } else {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error('no app takes ' + protocol);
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
