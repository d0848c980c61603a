import { Capacitor } from '@capacitor/core';

export interface BiometricPromptOptions {
  reason: string;
  /** The device's own PIN, pattern or password may stand in for a biometric. */
  allowDeviceCredential: boolean;
}

/** The platform's biometric prompt. */
export interface BiometricAuthenticator {
  /** Supported by the hardware and at least one biometric enrolled. */
  isAvailable(): Promise<boolean>;
  /** Resolves when the user passed; rejects on failure, cancellation or error. */
  authenticate(opts: BiometricPromptOptions): Promise<void>;
}

class NativeBiometric implements BiometricAuthenticator {
  private async plugin() {
    return (await import('@aparajita/capacitor-biometric-auth')).BiometricAuth;
  }
  async isAvailable() {
    const r = await (await this.plugin()).checkBiometry();
    return r.isAvailable && r.biometryType !== 0;
  }
  async authenticate(opts: BiometricPromptOptions) {
    // Platform error dialogs stay on and the prompt itself survives a trip to the background;
    // confirmation after a passive biometric marks the check as a sensitive one.
    await (await this.plugin()).authenticate({
      reason: opts.reason,
      allowDeviceCredential: opts.allowDeviceCredential,
      androidConfirmationRequired: true,
    });
  }
}

/** A browser has no biometric prompt. */
class WebBiometric implements BiometricAuthenticator {
  async isAvailable() {
    return false;
  }
  async authenticate(): Promise<void> {
    throw new Error('biometrics are not available in a browser');
  }
}

/** Scripted answers; `prompts` records every request. */
export class FakeBiometric implements BiometricAuthenticator {
  available = true;
  /** true: pass, false: the user cancels, an Error: the platform fails. */
  outcome: boolean | Error = true;
  prompts: BiometricPromptOptions[] = [];
  async isAvailable() {
    if (this.outcome instanceof Error && !this.available) throw this.outcome;
    return this.available;
  }
  async authenticate(opts: BiometricPromptOptions) {
    this.prompts.push(opts);
    if (this.outcome instanceof Error) throw this.outcome;
    if (!this.outcome) throw new Error('userCancel');
  }
}

export let biometricAuthenticator: BiometricAuthenticator = Capacitor.isNativePlatform()
  ? new NativeBiometric()
  : new WebBiometric();

export function setBiometricAuthenticator(b: BiometricAuthenticator): void {
  biometricAuthenticator = b;
}
