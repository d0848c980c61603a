import type { AccountApi, UploadFile } from '../../api/account_api';
import { failureText } from '../../api/failure_text';
import { Listenable } from '../../lib/listenable';
import type { Controller } from '../../lib/use_controller';

export interface WallpaperDeps {
  api: Pick<AccountApi, 'setWallpaper' | 'uploadWallpaper'>;
  /** Reads the user back; the new wallpaper shows once it has. */
  refreshMe: () => Promise<void>;
  /** One picture of the device; null when the chooser is cancelled. */
  pickImage: () => Promise<UploadFile | null>;
  /** Shows a failure in red. */
  reportError: (text: string) => void;
}

/** What a failure says of itself: the server's message, else the error's own text. */
export { failureText };

/** The wallpaper screen's state: idle, or busy while a save or an upload is on its way. */
export class WallpaperController extends Listenable implements Controller {
  busy = false;
  private open = false;

  constructor(private readonly deps: WallpaperDeps) {
    super();
  }

  start(): void {
    this.open = true;
  }

  dispose(): void {
    this.open = false;
  }

  /** Stores a preset's spec; null resets the wallpaper. */
  async apply(spec: string | null): Promise<void> {
    if (this.busy) return;
    await this.run('Не удалось: ', () => this.deps.api.setWallpaper(spec));
  }

  /** Uploads a picture of the user's own; a cancelled chooser changes nothing. */
  async upload(): Promise<void> {
    if (this.busy) return;
    const file = await this.deps.pickImage();
    if (file === null || this.busy || !this.open) return;
    await this.run('Не удалось загрузить: ', () => this.deps.api.uploadWallpaper(file));
  }

  private async run(failurePrefix: string, save: () => Promise<void>): Promise<void> {
    this.setBusy(true);
    try {
      await save();
      await this.deps.refreshMe();
    } catch (e) {
      if (this.open) this.deps.reportError(failurePrefix + failureText(e));
    } finally {
      if (this.open) this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }
}
