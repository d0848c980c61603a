import { Capacitor } from '@capacitor/core';

/** Tactile feedback. */
export interface Haptics {
  /** A strong single pulse (a refused PIN). Never throws. */
  heavy(): Promise<void>;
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
}

/** Counts the pulses. */
export class FakeHaptics implements Haptics {
  heavyCount = 0;
  async heavy() {
    this.heavyCount++;
  }
}

export let haptics: Haptics = Capacitor.isNativePlatform() ? new NativeHaptics() : new WebHaptics();

export function setHaptics(h: Haptics): void {
  haptics = h;
}
