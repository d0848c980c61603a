import type { Page } from '@playwright/test';
import type { Control } from './control';

/** The call screen shown now. */
export const screen = (page: Page) => page.locator('.call-screen:not(.ion-page-hidden)');
/** The call screen of a running call. */
export const activeScreen = (page: Page) => page.locator('.call-screen[data-call-state="active"]');
/** "Входящий звонок", "Вызов…", the duration, "Звонок завершён" ... */
export const status = (page: Page) => screen(page).getByTestId('calls.status');
/** A button of the call screen by its label: "Принять", "Отклонить", "Завершить", "Свернуть", "Микрофон" ... */
export const button = (page: Page, name: string) => screen(page).getByRole('button', { name });
export const avatar = (page: Page) => screen(page).getByTestId('calls.avatar');
export const pip = (page: Page) => screen(page).getByTestId('calls.pip');
export const largeVideo = (page: Page) => screen(page).locator('.call-screen__large-video');
export const pipVideo = (page: Page) => screen(page).locator('.call-screen__pip-video');
/** The bar above the shell while a call runs minimised. */
export const banner = (page: Page) => page.getByTestId('calls.banner');
/** The hidden element playing the other side's sound. */
export const remoteAudio = (page: Page) => page.locator('audio[data-role="call-remote-audio"]');

/** A call as the stand-in's control lists it. */
export interface ServerCall {
  id: number;
  state: string;
  kind: string;
  caller_id: number;
  callee_id: number;
  signals: Array<{ id: number; from: number; type: string }>;
}

export async function serverCalls(control: Control): Promise<ServerCall[]> {
  return (await control.get<{ calls: ServerCall[] }>('calls')).calls;
}

/** The ringing call is missed now, as if nobody answered in time. */
export async function expireCall(control: Control, callId: number): Promise<void> {
  await control.post('calls/expire', { call_id: callId });
}

/** A page of the server's own origin that is not the app, for a bare peer's same-origin requests. */
export const originPage = (control: Control) => control.url('calls');
