import { Capacitor } from '@capacitor/core';

/** Tactile feedback. */
export interface Haptics {
  /** A strong single pulse (a refused PIN). Never throws. */
  heavy(): Promise<void>;
  /** The light tick of a choice (a poll option). Never throws. */
  selection(): Promise<void>;
}

class NativeHaptics implements Haptics {
  async heavy() {
    try {
      const { Haptics: Cap, ImpactStyle } = await import('@capacitor/haptics');
      await Cap.impact({ style: ImpactStyle.Heavy });
    } catch {
      // A device without a vibrator simply stays still.
    }
  }

  async selection() {
    try {
      const { Haptics: Cap } = await import('@capacitor/haptics');
      await Cap.selectionStart();
      await Cap.selectionChanged();
      await Cap.selectionEnd();
    } catch {
      // as above
    }
  }
}

/** Browsers that can vibrate do so; the rest stay still. */
class WebHaptics implements Haptics {
  async heavy() {
    try {
      navigator.vibrate?.(40);
    } catch {
      // not supported
    }
  }

  async selection() {
    try {
      navigator.vibrate?.(10);
    } catch {
      // not supported
    }
  }
}

/** Counts the pulses. */
export class FakeHaptics implements Haptics {
  heavyCount = 0;
  async heavy() {
    this.heavyCount++;
  }

  selectionCount = 0;
  async selection() {
    this.selectionCount++;
  }
}

export let haptics: Haptics = Capacitor.isNativePlatform() ? new NativeHaptics() : new WebHaptics();

export function setHaptics(h: Haptics): void {
  haptics = h;
}
