/*
 * Checks the wording functions as plain input and output, with no rendering and no updater.
 * Releases are built through releaseFromJson, so the labels, dates and sizes under test have
 * passed through the same parsing as a server's answer. Most cases sit in tables whose last
 * columns hold the expected result.
 */
import { releaseFromJson } from '../../models/release';
import {
  installedLine, progressText, releaseAction, releaseMeta, savedInstructions, sheetStage, sheetSubtitle, stateLine,
} from './update_texts';

/**
 * The defaults come first, so a case can override the version. With no label given, one is made
 * from version and build: build 60 yields 1.5.0+60.
 */
const rel = (json: Record<string, unknown>) => releaseFromJson({ version: '1.5.0', ...json });

describe('the update texts', () => {
  // Build 0 means there is no build number, so no "+0" is printed, and an empty version turns into
  // a dash.
  it.each([
    ['1.4.2', 57, 'Установлено: 1.4.2+57'],
    ['0.1.0', 0, 'Установлено: 0.1.0'],
    ['', 0, 'Установлено: —'],
  ])('installed %s build %i', (v, b, text) => {
    expect(installedLine(v, b)).toBe(text);
  });

  it.each([
    [null, false, 'Нет данных о версиях', 'ok'],
    [rel({ label: '1.5.0 beta' }), true, 'Доступна версия 1.5.0 beta', 'accent'],
    [rel({}), false, 'У вас актуальная версия', 'ok'],
  ])('the state line for %j, available %s', (latest, available, text, tone) => {
    expect(stateLine(latest, available)).toEqual({ text, tone });
  });

  // 0.256 is 25.6% and rounds to 26; 4 096 000 / 1 048 576 is about 3,9. A fraction of 1.2 is held
  // at 100%, yet the received size is printed as it is, even above the total. A total of 0 means
  // unknown and drops the sizes.
  it.each([
    [0, 0, 0, '0%'],
    [0.256, 1_048_576, 4_096_000, '26% · 1,0 из 3,9 МБ'],
    [1.2, 12_582_912, 11_534_336, '100% · 12 из 11 МБ'],
  ])('progress %f of %i/%i', (p, r, t, text) => {
    expect(progressText(p, r, t)).toBe(text);
  });

  it.each([
    [1, 'Установить', 'install'],
    [0, 'Переустановить', 'install'],
    [-1, 'Откатить', 'rollback'],
  ])('a row compared %i offers %s', (c, label, kind) => {
    expect(releaseAction(c)).toMatchObject({ label, kind });
  });

  // 22:30 UTC on 31 January is expected as 1 February, so the date must be formed in a zone at
  // least an hour and a half ahead of UTC.
  it.each([
    [{ published_at: '2026-03-05T09:00:00Z', size_bytes: 3_565_158 }, '5 марта 2026 · 3,4 МБ'],
    [{ size_bytes: 20_971_520 }, '20 МБ'],
    [{ published_at: '2026-01-31T22:30:00Z' }, '1 февраля 2026'],
    [{}, ''],
  ])('the row meta of %j', (json, text) => {
    expect(releaseMeta(rel(json))).toBe(text);
  });

  it('the roll-back instructions name the saved file, or the package name', () => {
    expect(savedInstructions('Ostrel-1.3.0 (1).apk', '1.3.0')).toMatch(/^1\. Файл «Ostrel-1\.3\.0 \(1\)\.apk» сохранён в «Загрузки»\.\n2\./);
    expect(savedInstructions(null, '1.3.0')).toContain('«Ostrel-1.3.0.apk»');
  });

  // The target is matched with the latest release by label. In the last case 1.3.0 differs from
  // 1.5.0, so that download stays hidden from the sheet.
  it.each([
    ['busy with nothing', 'failed', null, 'failed'],
    ['busy with the latest', 'downloading', rel({ label: '1.5.0' }), 'downloading'],
    ['rolling back to another release', 'downloading', rel({ version: '1.3.0', label: '1.3.0' }), 'idle'],
  ] as const)('the sheet shows its stage when %s', (_name, stage, target, shown) => {
    expect(sheetStage(stage, target, rel({ label: '1.5.0' }))).toBe(shown);
  });

  it('the sheet names the running version when it is known', () => {
    expect(sheetSubtitle(rel({ build: 60 }), '1.4.2', 57)).toBe('Ostrel 1.5.0+60 · у вас 1.4.2+57');
    expect(sheetSubtitle(rel({}), '', 0)).toBe('Ostrel 1.5.0');
  });
});
