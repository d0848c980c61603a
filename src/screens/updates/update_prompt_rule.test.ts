// @vitest-environment node
import type { AppApi } from '../../api/app_api';
import { releaseFromJson } from '../../models/release';
import { FakeUpdaterPlatform } from '../../platform/updater';
import { AppUpdater } from '../../services/app_updater';
import { maybeShowUpdate, resetUpdatePromptForTests } from './update_prompt_rule';

let updater: AppUpdater;
let asked: number;
/**
 * Each test sets this before its first call; the stub reads it at the time of the request.
 */
let version: string;

const api: AppApi = {
  latest: async () => {
    asked++;
    // The build is the third part of the version: '1.5.60' gives build 60, newer than the running
    // 57, while '1.4.57' gives 57 and counts as current.
    return releaseFromJson({ version, build: Number(version.split('.')[2]) });
  },
  releases: async () => [],
};

beforeEach(() => {
  // The shown flag belongs to the module and outlives a test. Without this reset, the first sheet
  // shown would silence the prompt in all later tests.
  resetUpdatePromptForTests();
  updater = new AppUpdater(new FakeUpdaterPlatform()); // runs 1.4.2 build 57
  asked = 0;
});

describe('the update prompt', () => {
  it('with the running release current shows nothing and asks again next time', async () => {
    version = '1.4.57';
    const show = vi.fn();
    await maybeShowUpdate(updater, api, () => true, show);
    await maybeShowUpdate(updater, api, () => true, show);
    expect(show).not.toHaveBeenCalled();
    expect(asked).toBe(2);
  });

  it('shows one sheet per run; after it no call asks the server', async () => {
    version = '1.5.60';
    const show = vi.fn();
    await maybeShowUpdate(updater, api, () => true, show);
    await maybeShowUpdate(updater, api, () => true, show);
    expect(show).toHaveBeenCalledTimes(1);
    expect(asked).toBe(1);
  });

  it('a view no longer shown gets no sheet, and the next opening asks again', async () => {
    version = '1.5.60';
    const show = vi.fn();
    // Plays a view that went away while the answer was on its way. The flag must stay unset here,
    // or the next opening would never offer the update.
    await maybeShowUpdate(updater, api, () => false, show);
    expect(show).not.toHaveBeenCalled();
    await maybeShowUpdate(updater, api, () => true, show);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('two calls under way at once show one sheet', async () => {
    version = '1.5.60';
    const show = vi.fn();
    // Both calls pass the first check of the flag before either has an answer, so only the second
    // check, after the await, holds back the other sheet.
    await Promise.all([maybeShowUpdate(updater, api, () => true, show), maybeShowUpdate(updater, api, () => true, show)]);
    expect(show).toHaveBeenCalledTimes(1);
  });
});
