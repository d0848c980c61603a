import { Capacitor } from '@capacitor/core';

export type HapticKind = 'heavy' | 'medium' | 'light' | 'selection';

/** Tactile feedback. Every call is best effort and never throws. */
export interface Haptics {
  /** A strong single pulse (a refused PIN, a locked recording). */
  heavy(): Promise<void>;
  /** A firm tap (a recording starts, a message's menu opens). */
  medium(): Promise<void>;
  /** A soft tap (a reply chosen by a swipe). */
  light(): Promise<void>;
  /** The tick of a choice (a poll option, a send). */
  selection(): Promise<void>;
}

class NativeHaptics implements Haptics {
  private async impact(style: 'Heavy' | 'Medium' | 'Light') {
    try {
      const { Haptics: Cap, ImpactStyle } = await import('@capacitor/haptics');
      await Cap.impact({ style: ImpactStyle[style] });
    } catch {
      // A device without a vibrator simply stays still.
    }
  }

  heavy() {
    return this.impact('Heavy');
  }

  medium() {
    return this.impact('Medium');
  }

  light() {
    return this.impact('Light');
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

/** Browsers that can vibrate do so, longer for stronger pulses; the rest stay still. */
class WebHaptics implements Haptics {
  private vibrate(ms: number) {
    try {
      navigator.vibrate?.(ms);
    } catch {
      // not supported
    }
    return Promise.resolve();
  }

  heavy() {
    return this.vibrate(40);
  }

  medium() {
    return this.vibrate(25);
  }

  light() {
    return this.vibrate(15);
  }

  selection() {
    return this.vibrate(10);
  }
}

/** Writes down every pulse, in order. */
export class FakeHaptics implements Haptics {
  log: HapticKind[] = [];

  get heavyCount(): number {
    return this.count('heavy');
  }

  get selectionCount(): number {
    return this.count('selection');
  }

  count(kind: HapticKind): number {
    return this.log.filter((k) => k === kind).length;
  }

  async heavy() {
    this.log.push('heavy');
  }

  async medium() {
    this.log.push('medium');
  }

  async light() {
    this.log.push('light');
  }

  async selection() {
    this.log.push('selection');
  }
}

export let haptics: Haptics = Capacitor.isNativePlatform() ? new NativeHaptics() : new WebHaptics();

export function setHaptics(h: Haptics): void {
  haptics = h;
}

/** Pulses through whichever facility is in force at the moment of the call (tests swap it). */
export const currentHaptics: Haptics = {
  heavy: () => haptics.heavy(),
  medium: () => haptics.medium(),
  light: () => haptics.light(),
  selection: () => haptics.selection(),
};
