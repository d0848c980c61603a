/**
 * The report form: the description, the section, up to ten files and, at the send, the app's and
 * the device's data, all in one multipart request. The page closes with true on success.
 */
import type { BugsApi, NewBugReport } from '../../api/bugs_api';
import { Listenable } from '../../lib/listenable';
import type { BugSection } from '../../models/bug_report';
import type { PickedFile } from '../../platform/file_picker';
import type { ImageScale } from '../../platform/image_picker';
import { sendErrorText } from './bug_errors';
import { addNotice, addPicked, isImageName, type Picked } from './bug_files';
import { autoMeta, jsonEncode, type MetaSources } from './bug_meta';

/** Gallery and camera pictures are scaled to this width, as JPEG of this quality. */
export const PICTURE_MAX_WIDTH = 1600;
export const PICTURE_QUALITY = 0.85;
/**
 * The gallery picker takes both limits as this one object; `pickCamera` passes the same two
 * numbers separately.
 */
const PICTURE_SCALE: ImageScale = { maxWidth: PICTURE_MAX_WIDTH, quality: PICTURE_QUALITY };
/**
 * Preselected only when the loaded list contains this code.
 */
export const DEFAULT_SECTION = 'mobile';

/**
 * The controller reaches the pickers, the message bar and the router through these functions. A
 * null from `takePhoto` means there is no picture to add.
 */
export interface BugFormDeps {
  api: Pick<BugsApi, 'sections' | 'create'>;
  meta: MetaSources;
  pickImages: (scale: ImageScale) => Promise<PickedFile[]>;
  takePhoto: (maxWidth: number, quality: number) => Promise<PickedFile | null>;
  pickFiles: () => Promise<PickedFile[]>;
  notify: (text: string, tone: 'warning' | 'error' | 'plain') => void;
  /** Closes the page with true, then opens the new report when its id is known. */
  done: (id: number | null) => void;
}

/**
 * Methods change the fields and then call `changed()`, which tells the page to redraw. Work that
 * waits for a picker or the server checks `disposed` afterwards, since the page may have closed
 * meanwhile.
 */
export class BugFormController extends Listenable {
  description = '';
  section = '';
  sections: readonly BugSection[] = [];
  files: readonly Picked[] = [];
  sending = false;
  error: string | null = null;
  private readonly deps: BugFormDeps;
  /**
   * Set by `dispose` and not cleared again, so a disposed controller cannot be restarted.
   */
  private disposed = false;

  constructor(
    readonly from: string | null,
    deps: BugFormDeps,
  ) {
    super();
    this.deps = deps;
  }

  /**
   * Does not wait for the sections, so the form can be filled in meanwhile. `loadSections` catches
   * its own failures, so the dropped promise leaves no unhandled rejection.
   */
  start(): void {
    void this.loadSections();
  }

  /**
   * A request already under way is not cancelled; its result is ignored, with no message and no
   * navigation.
   */
  dispose(): void {
    this.disposed = true;
  }

  /**
   * A description of blanks alone counts as empty. Section and files play no part.
   */
  get canSend(): boolean {
    return this.description.trim() !== '' && !this.sending;
  }

  get pageUrl(): string {
    return 'app://' + (this.from ?? 'bugs/new');
  }

  setDescription(text: string): void {
    this.description = text;
    this.changed();
  }

  setSection(code: string | null | undefined): void {
    this.section = code ?? '';
    this.changed();
  }

  /**
   * Goes by position, not by name, since two picked files may have the same name. An index out of
   * range removes nothing.
   */
  remove(index: number): void {
    this.files = this.files.filter((_, i) => i !== index);
    this.changed();
  }

  async pickGallery(): Promise<void> {
    const got = await this.deps.pickImages(PICTURE_SCALE);
    this.add(got.map((f) => ({ blob: f.blob, name: f.name, isImage: true })));
  }

  async pickCamera(): Promise<void> {
    const got = await this.deps.takePhoto(PICTURE_MAX_WIDTH, PICTURE_QUALITY);
    if (got) this.add([{ blob: got.blob, name: got.name, isImage: true }]);
  }

  /**
   * Here the name decides whether a file is drawn as a picture, unlike the gallery and the camera.
   */
  async pickFile(): Promise<void> {
    const got = await this.deps.pickFiles();
    this.add(got.map((f) => ({ blob: f.blob, name: f.name, isImage: isImageName(f.name) })));
  }

  async submit(): Promise<void> {
    const description = this.description.trim();
    if (description === '' || this.sending) return;
    // Set before the first await, so a second tap during the send ends at the check above and
    // creates no second report.
    this.sending = true;
    this.error = null;
    this.changed();
    try {
      // A failing source cannot stop the send, as `autoMeta` catches each step's failure. The
      // description was taken before this wait, while section and files are read after it.
      const meta = await autoMeta(this.deps.meta);
      // The files as they are now: a change after this does not touch the send.
      const report: NewBugReport = {
        description,
        section: this.section,
        pageUrl: this.pageUrl,
        appVersion: meta.appVersion,
        extra: jsonEncode(meta.extra),
        files: this.files.map((f) => ({ blob: f.blob, name: f.name })),
      };
      const id = await this.deps.api.create(report);
      if (this.disposed) return;
      this.deps.notify(id === null ? 'Баг-репорт отправлен' : `Баг-репорт #${id} отправлен`, 'plain');
      this.sending = false;
      this.deps.done(id);
    } catch (e) {
      if (this.disposed) return;
      // Description, section and files stay as they were, so the user can press send again without
      // filling in the form anew.
      this.error = sendErrorText(e);
      this.sending = false;
      this.changed();
    }
  }

  /**
   * The common end of the three pickers. With 7 files held and 5 picked, the first 3 join, 2 are
   * dropped and a notice says so. A cancelled pick that brings an empty list changes nothing.
   */
  private add(incoming: Picked[]): void {
    if (this.disposed || incoming.length === 0) return;
    const outcome = addPicked(this.files, incoming);
    this.files = outcome.files;
    const notice = addNotice(outcome);
    if (notice) this.deps.notify(notice.text, notice.tone);
    this.changed();
  }

  private async loadSections(): Promise<void> {
    try {
      const list = await this.deps.api.sections();
      if (this.disposed) return;
      this.sections = list;
      // Until the list arrives the select offers just the empty option, so this replaces no
      // section the user has chosen.
      if (list.some((s) => s.code === DEFAULT_SECTION)) this.section = DEFAULT_SECTION;
      this.changed();
    } catch {
      // Only "Не указано" is offered.
    }
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
