import { biometricAuthenticator } from '../platform/biometric';
import { preferences } from '../platform/preferences';

const ENABLED_KEY = 'biometric_enabled';

/** Biometric unlock: the platform's prompt and the user's choice to use it. */
export class BiometricService {
  /** The device can check biometrics and has one enrolled; false in a browser and on any error. */
  static async isAvailable(): Promise<boolean> {
    try {
      return await biometricAuthenticator.isAvailable();
    } catch {
      return false;
    }
  }

  static async isEnabled(): Promise<boolean> {
    try {
      return (await preferences.get(ENABLED_KEY)) === 'true';
    } catch {
      return false;
    }
  }

  static async setEnabled(value: boolean): Promise<void> {
    await preferences.set(ENABLED_KEY, value ? 'true' : 'false');
  }

  /** Shows the system prompt; the device's own PIN or pattern is accepted too. True when passed. */
  static async authenticate(reason: string): Promise<boolean> {
    try {
      await biometricAuthenticator.authenticate({ reason, allowDeviceCredential: true });
      return true;
    } catch (e) {
      console.warn('BiometricService.authenticate failed: ' + (e instanceof Error ? e.message : String(e)));
      return false;
    }
  }
}
