import { Listenable } from '../lib/listenable';

/**
 * A restored session whose account has a PIN stays locked until the PIN screen unlocks it;
 * while locked the redirect keeps every page but /pin and /login out of reach.
 */
export class SessionLock extends Listenable {
  private _locked = false;

  get locked(): boolean {
    return this._locked;
  }

  lock(): void {
    if (this._locked) return;
    this._locked = true;
    this.notifyListeners();
  }

  unlock(): void {
    if (!this._locked) return;
    this._locked = false;
    this.notifyListeners();
  }
}

export const sessionLock = new SessionLock();
