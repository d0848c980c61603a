/** The person card's state: its own request, reloaded at once on "org_update" (while shown; else when shown again). */
import { errorStatus } from '../../api/api_client';
import type { OrgApi } from '../../api/org_api';
import { Listenable } from '../../lib/listenable';
import { Loadable } from '../../lib/loadable';
import { ShownGate } from '../../lib/shown_gate';
import type { OrgPersonCard } from '../../models/org';
import { personCardLiveAction } from '../../services/org_live';
import type { RtSource } from '../../services/realtime_service';
import { RT } from '../../services/rt_types';

export const PERSON_NOT_FOUND = 'Сотрудник не найден';
export const PERSON_LOAD_FAILED = 'Не удалось загрузить сотрудника';

/** A missing person is "not found"; anything else (offline, a server error) is a failed load. */
export function personErrorText(e: unknown): string {
  return errorStatus(e) === 404 ? PERSON_NOT_FOUND : PERSON_LOAD_FAILED;
}

/** A person the server does not know will not turn up by asking again. */
export function personRetryHelps(e: unknown): boolean {
  return errorStatus(e) !== 404;
}

export interface OrgPersonDeps {
  api: OrgApi;
  id: number;
  stream: RtSource | null;
  openLink: (url: string) => Promise<boolean>;
  showMessage: (text: string) => void;
}

export class OrgPersonController extends Listenable {
  readonly card: Loadable<OrgPersonCard>;
  readonly shown = new ShownGate();
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: OrgPersonDeps) {
    super();
    this.card = new Loadable({ fetch: () => deps.api.person(deps.id) });
  }

  start(): void {
    void this.card.load();
    this.unsubscribe = this.deps.stream?.subscribe((e) => {
      if (personCardLiveAction(e).kind === 'refresh') this.shown.run(() => void this.card.refresh());
    }, [RT.orgUpdate]) ?? null;
  }

  dispose(): void {
    this.unsubscribe?.();
    this.shown.dispose();
    this.card.dispose();
  }

  async open(url: string, failText: string | null): Promise<void> {
    const ok = await this.deps.openLink(url);
    if (!ok && failText) this.deps.showMessage(failText);
  }
}
