import { Listenable } from '../lib/listenable';
import type { ApiClient } from '../api/api_client';

export type CallState =
  | 'idle'
  | 'outgoingDialing'
  | 'incomingRinging'
  | 'connecting'
  | 'active'
  | 'ended'
  | 'rejected'
  | 'missed'
  | 'cancelled'
  | 'failed';

/** The one call controller. Calls are not built yet: it stays idle. */
export class CallService extends Listenable {
  readonly api: ApiClient;
  private _state: CallState = 'idle';

  constructor(api: ApiClient) {
    super();
    this.api = api;
  }

  get state(): CallState {
    return this._state;
  }

  /** Will watch the event stream for incoming calls; nothing to watch yet. */
  startIncomingPolling(): void {}

  /** For the views and tests that need a call in some state before calls exist. */
  protected setState(s: CallState): void {
    if (s === this._state) return;
    this._state = s;
    this.notifyListeners();
  }
}
