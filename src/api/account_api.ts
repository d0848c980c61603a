/**
 * The signed-in user's account requests: profile changes, the personal-data consent and the chat
 * wallpaper. Each one's path and body are written once; none of the answers is read except the
 * password change's new token.
 */
import { FormatError, isMap } from '../lib/json';
import type { Http } from './http';

/** A file as it is sent in a multipart form: its bytes and the name it goes under. */
export interface UploadFile {
  blob: Blob;
  name: string;
}

/** Contact fields whose visibility to colleagues can be changed; a flag left out stays as it is. */
export interface PrivacyFlags {
  email?: boolean;
  phone?: boolean;
  position?: boolean;
  department?: boolean;
}

/** The body of "/me/privacy": only the flags given, in the server's order. */
export function privacyBody(f: PrivacyFlags): Record<string, boolean> {
  const body: Record<string, boolean> = {};
  if (f.email !== undefined) body.public_email = f.email;
  if (f.phone !== undefined) body.public_phone = f.phone;
  if (f.position !== undefined) body.public_position = f.position;
  if (f.department !== undefined) body.public_department = f.department;
  return body;
}

/** The replacement token of a password change, or null when the answer carries none. */
export function readNewToken(data: unknown): string | null {
  if (!isMap(data)) throw new FormatError('answer: not an object');
  const t = data.token;
  if (t === undefined || t === null || t === '') return null;
  if (typeof t !== 'string') throw new FormatError('token: not a string');
  return t;
}

function form(field: string, file: UploadFile): FormData {
  const f = new FormData();
  f.append(field, file.blob, file.name);
  return f;
}

const done = () => {};

/** Every account request bound to one client. */
export function accountApi(http: Http) {
  return {
    // ---- profile
    removePin: () => http.post('/auth/remove-pin').then(done),
    /** Answers the new token when the server issued one. */
    changePassword: (oldPassword: string, newPassword: string) =>
      http.post('/me/change-password', { old_password: oldPassword, new_password: newPassword }).then((r) => readNewToken(r.data)),
    updatePrivacy: (flags: PrivacyFlags) => http.post('/me/privacy', privacyBody(flags)).then(done),
    updatePhone: (phone: string) => http.post('/me/contacts', { phone }).then(done),
    updateStatus: (text: string | null) => http.post('/me/status', { status_text: text }).then(done),
    uploadAvatar: (file: UploadFile) => http.postForm('/me/avatar', form('avatar', file)).then(done),

    // ---- consent
    giveConsent: () => http.post('/me/consent', { personal_data: true, cookies: true, terms: true }).then(done),

    // ---- chat wallpaper
    /** Null resets the wallpaper. */
    setWallpaper: (spec: string | null) => http.post('/me/wallpaper', { spec }).then(done),
    uploadWallpaper: (file: UploadFile) => http.postForm('/me/wallpaper', form('image', file)).then(done),
  };
}

export type AccountApi = ReturnType<typeof accountApi>;
