/** The technical data the form sends with a report, and the rows the detail shows of it. */
import type { JsonMap } from '../../lib/json';
import { isMap } from '../../lib/json';
import type { DeviceInfo } from '../../platform/device';

export interface MetaSources {
  /** The running app's version name and build number. */
  packageInfo: () => Promise<{ version: string; build: string }>;
  device: DeviceInfo;
  isDark: () => boolean;
}

export interface AutoMeta {
  /** Empty when the package information is unavailable. */
  appVersion: string;
  extra: Record<string, string>;
}

/** A decimal with at least one digit after the point: 3 → "3.0", 2.75 → "2.75". */
export function ratioText(r: number): string {
  return Number.isInteger(r) ? r.toFixed(1) : String(r);
}

/**
 * Three independent steps; a step that fails leaves out what it had not yet written and the
 * next one still runs. Keys of `extra` in the order device, android, screen, theme, tz.
 */
export async function autoMeta(s: MetaSources): Promise<AutoMeta> {
  const out: AutoMeta = { appVersion: '', extra: {} };
  try {
    const p = await s.packageInfo();
    // Without a build number (the browser build) the package information counts as unavailable.
    out.appVersion = p.version.trim() !== '' && p.build.trim() !== '' ? `${p.version}+${p.build}` : '';
  } catch {
    // sent empty
  }
  try {
    const d = await s.device.model();
    out.extra.device = `${d.manufacturer} ${d.model}`;
    out.extra.android = `Android ${d.osVersion} (SDK ${d.sdk ?? ''})`;
  } catch {
    // left out
  }
  try {
    const sc = s.device.screen();
    out.extra.screen = `${Math.round(sc.width)}x${Math.round(sc.height)} @${ratioText(sc.pixelRatio)}`;
    out.extra.theme = s.isDark() ? 'dark' : 'light';
    out.extra.tz = s.device.timeZone();
  } catch {
    // left out
  }
  return out;
}

/** One JSON object: each value as a JSON string of its text form, no white space between tokens. */
export function jsonEncode(extra: Readonly<Record<string, unknown>>): string {
  const o: Record<string, string> = {};
  for (const [k, v] of Object.entries(extra)) o[k] = String(v);
  return JSON.stringify(o);
}

export interface MetaRow {
  label: string;
  value: string;
}

function valueText(v: unknown): string {
  if (v === undefined || v === null) return '—';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** The staff view's rows: the fixed keys, then each entry of `extra` in its order. */
export function metaRows(meta: Readonly<JsonMap>): MetaRow[] {
  const rows: MetaRow[] = [
    { label: 'Платформа', value: valueText(meta.platform) },
    { label: 'Версия', value: valueText(meta.app_version) },
    { label: 'Экран/URL', value: valueText(meta.page_url) },
    { label: 'Устройство', value: valueText(meta.user_agent) },
    { label: 'IP', value: valueText(meta.client_ip) },
    { label: 'Пользователь', value: 'id ' + valueText(meta.reporter_id) },
  ];
  if (isMap(meta.extra)) {
    for (const [k, v] of Object.entries(meta.extra)) rows.push({ label: k, value: v === null ? 'null' : valueText(v) });
  }
  return rows;
}
