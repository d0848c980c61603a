/**
 * The on-screen keyboard's height, as the bottom inset it takes from the page, in CSS pixels.
 * Inside the Android app the keyboard plugin tells it; in a browser it is what the visual
 * viewport loses while a text field has the focus.
 */
import { isNative } from './native';

export interface KeyboardInsets {
  /** Calls `onInset` with the keyboard's height each time it changes (0 when it hides); returns the stop. */
  watch(onInset: (px: number) => void): () => void;
}

class NativeKeyboardInsets implements KeyboardInsets {
  watch(onInset: (px: number) => void): () => void {
    let stopped = false;
    const handles: Array<{ remove: () => Promise<void> }> = [];
    const keep = (h: { remove: () => Promise<void> }) => {
      // A stop that came before the plugin answered lets the listener go at once.
      if (stopped) void h.remove();
      else handles.push(h);
    };
    void (async () => {
      try {
        const { Keyboard } = await import('@capacitor/keyboard');
        keep(await Keyboard.addListener('keyboardWillShow', (info) => onInset(Math.round(info.keyboardHeight))));
        keep(await Keyboard.addListener('keyboardWillHide', () => onInset(0)));
      } catch {
        // Without the plugin the panel keeps its stored or default height.
      }
    })();
    return () => {
      stopped = true;
      for (const h of handles.splice(0)) void h.remove().catch(() => undefined);
    };
  }
}

function editableFocused(): boolean {
  const el = document.activeElement as HTMLElement | null;
  if (!el) return false;
  if (el.isContentEditable || el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return false;
  return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image', 'hidden'].includes((el as HTMLInputElement).type);
}

/**
 * The tallest the viewport has been at its present width is the page without a keyboard; a
 * shorter one while a field has the focus is the keyboard. A turn of the screen starts anew.
 */
class WebKeyboardInsets implements KeyboardInsets {
  watch(onInset: (px: number) => void): () => void {
    const vv = window.visualViewport;
    if (!vv) return () => {};
    let width = vv.width;
    let full = Math.max(vv.height, window.innerHeight);
    let last = 0;
    const measure = () => {
      if (Math.abs(vv.width - width) > 1) {
        width = vv.width;
        full = Math.max(vv.height, window.innerHeight);
      }
      full = Math.max(full, vv.height);
      const inset = editableFocused() ? Math.max(0, Math.round(full - vv.height)) : 0;
      if (inset === last) return;
      last = inset;
      onInset(inset);
    };
    vv.addEventListener('resize', measure);
    return () => vv.removeEventListener('resize', measure);
  }
}

/** Insets reported by hand. */
export class FakeKeyboardInsets implements KeyboardInsets {
  private listeners = new Set<(px: number) => void>();
  get watching(): number {
    return this.listeners.size;
  }
  watch(onInset: (px: number) => void): () => void {
    this.listeners.add(onInset);
    return () => this.listeners.delete(onInset);
  }
  report(px: number): void {
    for (const l of [...this.listeners]) l(px);
  }
}

const own = (): KeyboardInsets => (isNative() ? new NativeKeyboardInsets() : new WebKeyboardInsets());

export let keyboardInsets: KeyboardInsets = own();

/** Null puts back the platform's own. */
export function setKeyboardInsets(k: KeyboardInsets | null): void {
  keyboardInsets = k ?? own();
}
