/*
 * Checks how an opener's error becomes the Russian reason a user reads: English wording is sorted
 * by kind, a message already holding Cyrillic letters passes through unchanged, and an empty
 * message or an unrecognised non-Error value gets the general refusal.
 */
import { viewerRefusalText } from './file_viewer';

describe('the viewer\u2019s refusal in words', () => {
  it.each([
    [new Error('Activity not found'), 'нет приложения, которое его откроет'],
    [new Error('No Activity found to handle Intent { act=android.intent.action.VIEW }'), 'нет приложения, которое его откроет'],
    [new Error('File not found'), 'файл не найден'],
    [new Error('open failed: ENOENT (No such file or directory)'), 'файл не найден'],
    [new Error('Permission Denial: opening provider'), 'нет доступа к файлу'],
    [new Error('Файл повреждён'), 'Файл повреждён'],
    [new Error(''), 'система не открыла файл'],
    ['something odd', 'система не открыла файл'],
  ])('%s → %s', (e, text) => {
    expect(viewerRefusalText(e)).toBe(text);
  });
});
