import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The version a browser build of the app reports as installed (package.json's). */
export const WEB_APP_VERSION: string = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version;

export interface SeedRelease {
  id: number;
  version: string;
  build?: number;
  /** Absent: the app makes one from version and build. */
  label?: string;
  notes: string;
  /** Length of the package the stand-in serves for it. */
  size: number;
  /** Days before the moment of seeding. */
  daysAgo: number;
  forceReinstall?: boolean;
}

/**
 * Two releases, newest first: the one a browser build runs (so nothing newer is offered until a
 * test adds a release) and an older one to roll back to.
 */
export const SEED_RELEASES: readonly SeedRelease[] = [
  {
    id: 2,
    version: WEB_APP_VERSION,
    build: 2,
    label: WEB_APP_VERSION,
    notes: 'Чат: закреплённые сообщения и вложения.\nИсправлены ошибки входа по PIN-коду.',
    size: 1_572_864,
    daysAgo: 3,
  },
  {
    id: 1,
    version: '0.0.9',
    build: 1,
    notes: 'Первая версия для пилотной группы.',
    size: 1_363_149,
    daysAgo: 40,
  },
];
