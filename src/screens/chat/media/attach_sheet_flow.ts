/**
 * What the conversation does with the attachment sheet's actions: gallery items go out with one
 * caption; a file or a camera photo passes through its caption sheet first. A cancelled chooser
 * or a dismissed caption sheet sends nothing.
 */
import { filePicker, type PickedFile } from '../../../platform/file_picker';
import { photoLibrary, setPhotoLibrary, type LibraryItem } from '../../../platform/photo_library';
import { userData, type UserDataRegistry } from '../../../services/user_data';
import { showAttachSheet, thumbCache } from './attach_sheet';
import { showMediaCaption, type CaptionKind } from './caption_sheet';

/** Larger camera photos are scaled down to this width before sending. */
export const CAMERA_MAX_WIDTH = 2000;

/** The uploads the sheet leads to (the conversation's upload queue). */
export interface AttachUploads {
  uploadFile(file: Blob, name: string, caption: string): Promise<void>;
  sendGalleryItems(items: readonly LibraryItem[], caption: string): Promise<void>;
}

export interface AttachExtras {
  onPoll?: () => void;
  onTimer?: () => void;
}

/** Shows the caption sheet for the file; uploads it with the trimmed caption unless dismissed. */
export async function attachWithCaption(uploads: AttachUploads, file: PickedFile, kind: CaptionKind): Promise<void> {
  const caption = await showMediaCaption(kind, file.blob, file.name);
  if (caption === null) return;
  await uploads.uploadFile(file.blob, file.name, caption.trim());
}

// The chooser must open within the tap that asked for it (the engine refuses a chooser without a
// user gesture), so nothing is awaited before it.
export async function attachFile(uploads: AttachUploads): Promise<void> {
  const file = await filePicker.pickFile();
  if (file) await attachWithCaption(uploads, file, 'file');
}

export async function captureCamera(uploads: AttachUploads): Promise<void> {
  const photo = await filePicker.takePhoto(CAMERA_MAX_WIDTH);
  if (photo) await attachWithCaption(uploads, photo, 'image');
}

/**
 * The photos picked into the browser's library and their thumbnails belong to the signed-in
 * user: a sign-out forgets them.
 */
export function registerAttachData(registry: UserDataRegistry): void {
  registry.register('attachment picks', () => {
    setPhotoLibrary(null);
    thumbCache.clear();
  });
}

/** The attach button's action (the caller removes the keyboard focus first). */
export function openAttachSheet(uploads: AttachUploads, extras: AttachExtras = {}): void {
  registerAttachData(userData);
  showAttachSheet(photoLibrary, {
    onSendAssets: (items, caption) => void uploads.sendGalleryItems(items, caption),
    onCamera: () => void captureCamera(uploads),
    onFile: () => void attachFile(uploads),
    ...extras,
  });
}
