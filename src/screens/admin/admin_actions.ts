/**
 * What the administration editors do alike with their requests: a row's action or the form's main
 * button does not run twice at once, a failure is said in red after the screen's own prefix, and
 * once the screen has closed nothing is shown any more. The lists load through Loadable, so only
 * the newest answer is applied.
 */
import { Listenable } from '../../lib/listenable';
import { Loadable } from '../../lib/loadable';
import type { Controller } from '../../lib/use_controller';
import type { Checked } from './admin_rules';

export interface Notify {
  info: (text: string) => void;
  error: (text: string) => void;
  describe: (e: unknown) => string;
}

export class AdminActions {
  /** The screen shows: answers may still be applied and messages shown. */
  open = false;
  /** Rows with an action under way: a second tap on them does nothing. */
  readonly busy = new Set<number>();
  /** The form's request is under way. */
  sending = false;

  constructor(
    readonly notify: Notify,
    /** Put before the reason of a failure: "Ошибка: ", "Не удалось: ". */
    private readonly errorPrefix: string,
    private readonly changed: () => void,
  ) {}

  /** A failure said in red, unless the screen has closed. */
  failed(e: unknown): void {
    if (this.open) this.notify.error(this.errorPrefix + this.notify.describe(e));
  }

  /** An action on one row. */
  row(id: number, run: () => Promise<void>): Promise<void> {
    if (this.busy.has(id)) return Promise.resolve();
    this.busy.add(id);
    return this.guard(run, () => this.busy.delete(id));
  }

  /** The form's main button: the check's message stops it before anything is sent. */
  submit<B>(checked: Checked<B>, send: (body: B) => Promise<void>): Promise<void> {
    if (this.sending) return Promise.resolve();
    if (checked.error !== undefined) {
      this.notify.info(checked.error);
      return Promise.resolve();
    }
    this.sending = true;
    return this.guard(() => send(checked.body), () => (this.sending = false));
  }

  private async guard(run: () => Promise<void>, done: () => void): Promise<void> {
    this.changed();
    try {
      await run();
    } catch (e) {
      this.failed(e);
    } finally {
      done();
      if (this.open) this.changed();
    }
  }
}

/** A screen of the administration: its requests go through `actions`, which knows whether it still shows. */
export abstract class AdminController extends Listenable implements Controller {
  protected readonly actions: AdminActions;

  protected constructor(notify: Notify, errorPrefix: string) {
    super();
    this.actions = new AdminActions(notify, errorPrefix, () => this.notifyListeners());
  }

  protected get open(): boolean {
    return this.actions.open;
  }

  protected get notify(): Notify {
    return this.actions.notify;
  }

  start(): void {
    this.actions.open = true;
  }

  dispose(): void {
    this.actions.open = false;
  }

  /** Choices for the form asked on start (groups, topics): kept while the screen shows; without them the list stays empty. */
  protected loadChoices<T>(ask: () => Promise<T>, apply: (value: T) => void): void {
    ask().then(
      (value) => {
        if (!this.open) return;
        apply(value);
        this.notifyListeners();
      },
      () => {},
    );
  }
}

/** A list screen: its rows load on start and again after a change. */
export abstract class AdminListController<T> extends AdminController {
  readonly list: Loadable<T[]>;

  protected constructor(notify: Notify, errorPrefix: string) {
    super(notify, errorPrefix);
    this.list = new Loadable({ fetch: () => this.fetch() });
  }

  protected abstract fetch(): Promise<T[]>;

  /** Rows with an action under way. */
  get busy(): Set<number> {
    return this.actions.busy;
  }

  override start(): void {
    super.start();
    void this.list.load();
  }

  override dispose(): void {
    super.dispose();
    this.list.dispose();
  }

  reload(): Promise<void> {
    return this.list.load();
  }
}
