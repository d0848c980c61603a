import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/** The data part of a push: a string map from the server (url, type, ids). */
export type PushData = Record<string, unknown>;

export interface PushMessage {
  /** The visible part; null for a data-only message. */
  notification: { title: string; body: string } | null;
  data: PushData;
}

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  /** JSON text handed back on a tap. */
  payload: string;
}

/** The Firebase project of this build. Build settings; a browser build needs none of them. */
export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

function env(name: string): string {
  const v = (import.meta.env as Record<string, unknown>)[name];
  return typeof v === 'string' ? v.trim() : '';
}

export function firebaseSettings(): FirebaseSettings {
  return {
    apiKey: env('VITE_FIREBASE_API_KEY'),
    appId: env('VITE_FIREBASE_APP_ID'),
    messagingSenderId: env('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: env('VITE_FIREBASE_PROJECT_ID'),
    storageBucket: env('VITE_FIREBASE_STORAGE_BUCKET'),
  };
}

export const CHANNEL = {
  id: 'ostrel_default',
  name: 'Ostrel',
  description: 'Уведомления от Ostrel',
  importance: 4 as const,
  vibration: true,
  lights: false,
};

/** Push messages and the app's own notifications. */
export interface PushPlatform {
  /** False where there is no push platform (a browser): nothing else is then called. */
  readonly available: boolean;
  /** Readies the push platform with the project's settings; throws when it cannot. */
  initialize(settings: FirebaseSettings): Promise<void>;
  requestNotificationPermission(): Promise<void>;
  requestPushPermission(): Promise<void>;
  /** Sets up local notifications; `onTap` gets the tapped notice's payload. */
  initLocal(onTap: (payload: string | null) => void): Promise<void>;
  createChannel(): Promise<void>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(fn: (token: string) => void): Promise<void>;
  onForegroundMessage(fn: (m: PushMessage) => void): Promise<void>;
  /** Taps on pushes; `launched` marks the tap that started the app. */
  onOpened(fn: (data: PushData, launched: boolean) => void): Promise<void>;
  showLocal(n: LocalNotice): Promise<void>;
}

/** A tap retained by the plugin is handed over right after the listener is added. */
const LAUNCH_WINDOW_MS = 1000;
const TOKEN_WAIT_MS = 10_000;

function asData(v: unknown): PushData {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as PushData) : {};
}

class CapacitorPushPlatform implements PushPlatform {
  readonly available = true;
  private token: string | null = null;
  private tokenWaiters: Array<(t: string | null) => void> = [];
  private refreshFns: Array<(t: string) => void> = [];
  private registrationHooked = false;

  private push() {
    return import('@capacitor/push-notifications').then((m) => m.PushNotifications);
  }
  private local() {
    return import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
  }

  async initialize(s: FirebaseSettings) {
    // The Android build takes the project from these values (google-services); without them FCM cannot start.
    const missing = (Object.keys(s) as Array<keyof FirebaseSettings>).filter((k) => k !== 'storageBucket' && !s[k]);
    if (missing.length) throw new Error(`Firebase settings missing: ${missing.join(', ')}`);
    await this.hookRegistration();
  }

  async requestNotificationPermission() {
    await (await this.local()).requestPermissions();
  }

  async requestPushPermission() {
    await (await this.push()).requestPermissions();
  }

  async initLocal(onTap: (payload: string | null) => void) {
    await (await this.local()).addListener('localNotificationActionPerformed', (a) => {
      const p = asData(a.notification.extra).payload;
      onTap(typeof p === 'string' ? p : null);
    });
  }

  async createChannel() {
    const ln = await this.local();
    const { channels } = await ln.listChannels();
    if (channels.some((c) => c.id === CHANNEL.id)) return;
    await ln.createChannel({ ...CHANNEL, visibility: 1 });
  }

  async getToken() {
    if (this.token) return this.token;
    await this.hookRegistration();
    const got = new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), TOKEN_WAIT_MS);
      this.tokenWaiters.push((t) => {
        clearTimeout(timer);
        resolve(t);
      });
    });
    await (await this.push()).register();
    return got;
  }

  async onTokenRefresh(fn: (token: string) => void) {
    await this.hookRegistration();
    this.refreshFns.push(fn);
  }

  async onForegroundMessage(fn: (m: PushMessage) => void) {
    await (await this.push()).addListener('pushNotificationReceived', (n) => {
      const hasVisible = n.title != null || n.body != null;
      fn({ notification: hasVisible ? { title: n.title ?? '', body: n.body ?? '' } : null, data: asData(n.data) });
    });
  }

  async onOpened(fn: (data: PushData, launched: boolean) => void) {
    const since = Date.now();
    await (await this.push()).addListener('pushNotificationActionPerformed', (a) => {
      fn(asData(a.notification.data), Date.now() - since < LAUNCH_WINDOW_MS);
    });
  }

  async showLocal(n: LocalNotice) {
    await (await this.local()).schedule({
      notifications: [{
        id: n.id,
        title: n.title,
        body: n.body,
        channelId: CHANNEL.id,
        // The launcher icon (@mipmap/ic_launcher), also the plugin's default.
        smallIcon: 'ic_launcher',
        autoCancel: true,
        extra: { payload: n.payload },
      }],
    });
  }

  /** One pair of listeners: the first token answers getToken, every token goes to the refresh hooks. */
  private async hookRegistration() {
    if (this.registrationHooked) return;
    this.registrationHooked = true;
    const p = await this.push();
    const handles: Array<Promise<PluginListenerHandle>> = [
      p.addListener('registration', (t) => {
        if (!t.value) return;
        this.token = t.value;
        this.flush(t.value);
        for (const fn of this.refreshFns) fn(t.value);
      }),
      p.addListener('registrationError', () => this.flush(null)),
    ];
    await Promise.all(handles);
  }

  private flush(t: string | null) {
    const waiters = this.tokenWaiters;
    this.tokenWaiters = [];
    for (const w of waiters) w(t);
  }
}

/** A browser has no push platform: reported as unavailable, and nothing is asked of it. */
class WebPushPlatform implements PushPlatform {
  readonly available = false;
  async initialize() {}
  async requestNotificationPermission() {}
  async requestPushPermission() {}
  async initLocal() {}
  async createChannel() {}
  async getToken() {
    return null;
  }
  async onTokenRefresh() {}
  async onForegroundMessage() {}
  async onOpened() {}
  async showLocal() {}
}

/** Scripted platform for tests: `emit*` play the platform's side. */
export class FakePushPlatform implements PushPlatform {
  available = true;
  token: string | null = 'device-token-1';
  /** Name of a step that throws ("initialize", "createChannel", ...). */
  failAt: string | null = null;
  calls: string[] = [];
  shown: LocalNotice[] = [];
  private tokenFns: Array<(t: string) => void> = [];
  private messageFns: Array<(m: PushMessage) => void> = [];
  private openedFns: Array<(d: PushData, launched: boolean) => void> = [];
  private localTap: ((p: string | null) => void) | null = null;

  private step(name: string) {
    this.calls.push(name);
    if (this.failAt === name) throw new Error(`${name} failed`);
  }
  async initialize() { this.step('initialize'); }
  async requestNotificationPermission() { this.step('requestNotificationPermission'); }
  async requestPushPermission() { this.step('requestPushPermission'); }
  async initLocal(onTap: (payload: string | null) => void) {
    this.step('initLocal');
    this.localTap = onTap;
  }
  async createChannel() { this.step('createChannel'); }
  async getToken() {
    this.step('getToken');
    return this.token;
  }
  async onTokenRefresh(fn: (token: string) => void) {
    this.step('onTokenRefresh');
    this.tokenFns.push(fn);
  }
  async onForegroundMessage(fn: (m: PushMessage) => void) {
    this.step('onForegroundMessage');
    this.messageFns.push(fn);
  }
  async onOpened(fn: (data: PushData, launched: boolean) => void) {
    this.step('onOpened');
    this.openedFns.push(fn);
  }
  async showLocal(n: LocalNotice) {
    this.shown.push(n);
  }
  emitToken(t: string) {
    this.token = t;
    for (const f of this.tokenFns) f(t);
  }
  emitMessage(m: PushMessage) {
    for (const f of this.messageFns) f(m);
  }
  emitOpened(d: PushData, launched = false) {
    for (const f of this.openedFns) f(d, launched);
  }
  tapLocal(payload: string | null) {
    this.localTap?.(payload);
  }
}

export let pushPlatform: PushPlatform = Capacitor.isNativePlatform() ? new CapacitorPushPlatform() : new WebPushPlatform();

export function setPushPlatform(p: PushPlatform): void {
  pushPlatform = p;
}
