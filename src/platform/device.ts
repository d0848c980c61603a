/**
 * What the device says about itself: maker, model, system release and SDK level (Android), the
 * screen's logical size and pixel ratio, and the local time zone. The bug form sends it along.
 */
import { isNative } from './native';

export interface DeviceModel {
  manufacturer: string;
  model: string;
  /** The system release, e.g. "14". */
  osVersion: string;
  /** Android's SDK level; null where there is none. */
  sdk: number | null;
}

export interface DeviceScreen {
  width: number;
  height: number;
  pixelRatio: number;
}

export interface DeviceInfo {
  model(): Promise<DeviceModel>;
  screen(): DeviceScreen;
  /** The IANA name of the local zone now, e.g. "Europe/Moscow". */
  timeZone(): string;
}

function browserScreen(): DeviceScreen {
  return { width: window.innerWidth, height: window.innerHeight, pixelRatio: window.devicePixelRatio || 1 };
}

function browserZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
}

class NativeDeviceInfo implements DeviceInfo {
  async model(): Promise<DeviceModel> {
    const { Device } = await import('@capacitor/device');
    const i = await Device.getInfo();
    return { manufacturer: i.manufacturer, model: i.model, osVersion: i.osVersion, sdk: i.androidSDKVersion ?? null };
  }
  screen = browserScreen;
  timeZone = browserZone;
}

/** A browser reports no maker, model or Android release: the request's user agent says what it can. */
class WebDeviceInfo implements DeviceInfo {
  async model(): Promise<DeviceModel> {
    throw new Error('no device information in a browser');
  }
  screen = browserScreen;
  timeZone = browserZone;
}

/** Fixed answers; `failModel` makes the model query reject. */
export class FakeDeviceInfo implements DeviceInfo {
  device: DeviceModel = { manufacturer: 'Google', model: 'Pixel 8', osVersion: '14', sdk: 34 };
  display: DeviceScreen = { width: 411.4, height: 914.3, pixelRatio: 2.625 };
  zone = 'Europe/Moscow';
  failModel = false;
  async model() {
    if (this.failModel) throw new Error('no device info');
    return this.device;
  }
  screen() {
    return this.display;
  }
  timeZone() {
    return this.zone;
  }
}

export let deviceInfo: DeviceInfo = isNative() ? new NativeDeviceInfo() : new WebDeviceInfo();

/** Null puts back the platform's own. */
export function setDeviceInfo(d: DeviceInfo | null): void {
  deviceInfo = d ?? (isNative() ? new NativeDeviceInfo() : new WebDeviceInfo());
}
