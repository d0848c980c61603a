// @vitest-environment node
import { FakePreferences, setPreferences } from '../../../platform/preferences';
import { PANEL_HEIGHT_KEY, draftKey, readDraft, readPanelHeight, storeDraft } from './thread_drafts';

let prefs: FakePreferences;
// Each test gets a new store, so neither a draft written by one test nor the `fail` flag set by
// another reaches the next.
beforeEach(() => {
  prefs = new FakePreferences();
  setPreferences(prefs);
});

// The last row passes a topic for a direct chat: `draftKey` appends the topic only for groups, so
// topic 3 is dropped.
describe('draft keys', () => {
  it.each([
    [false, 5, null, 'tq_draft:d5'],
    [true, 5, null, 'tq_draft:g5'],
    [true, 5, 3, 'tq_draft:g5:t3'],
    [false, 5, 3, 'tq_draft:d5'],
  ])('group %s, id %i, topic %s: %s', (isGroup, id, topic, key) => {
    expect(draftKey(isGroup, id, topic)).toBe(key);
  });
});

describe('storing drafts', () => {
  it('keeps the text as typed, and blanks remove it', async () => {
    await storeDraft('tq_draft:d5', '  привет\n');
    expect(prefs.data.get('tq_draft:d5')).toBe('  привет\n');
    await storeDraft('tq_draft:d5', ' \n ');
    expect(prefs.data.has('tq_draft:d5')).toBe(false);
  });

  it('fails silently', async () => {
    prefs.fail = true;
    await expect(storeDraft('tq_draft:d5', 'x')).resolves.toBeUndefined();
    await expect(readDraft('tq_draft:d5')).resolves.toBe('');
  });
});

// The limit itself is refused: 180 fails `v > 180`, while 310.5 passes unrounded. "tall" becomes
// NaN and fails the finite check; a null row stores nothing, which reads as 0.
describe('the stored panel height', () => {
  it.each([
    [null, null],
    ['170', null],
    ['180', null],
    ['320', 320],
    ['310.5', 310.5],
    ['tall', null],
  ])('%s reads as %s', async (stored, height) => {
    if (stored !== null) prefs.data.set(PANEL_HEIGHT_KEY, stored);
    expect(await readPanelHeight()).toBe(height);
  });
});
