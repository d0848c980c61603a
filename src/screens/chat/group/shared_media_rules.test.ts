// @vitest-environment node
import type { SharedItem } from '../../../api/chat/chat_api';
import { durationLabel, fileSubtitle, isOpenableLink, linkTitle, metaText, sizeLabel } from './shared_media_rules';

/**
 * A file with an address and nothing else known, so each test adds just the parts whose wording it
 * checks.
 */
const item = (over: Partial<SharedItem> = {}): SharedItem => ({
  fileUrl: '/media/files/a.pdf', durationMs: null, fileName: null, fileSizeBytes: null, senderName: '', createdAt: null, url: '', ...over,
});

describe('the words of the shared media', () => {
  // Parts of a second are dropped, not rounded: 59 999 ms stays at 0:59, and anything under one
  // second has no label. Minutes do not roll over into hours: 3 723 000 ms is 3723 seconds, or 62
  // minutes and 3 seconds.
  it.each<[number | null, string | null]>([
    [null, null],
    [999, null],
    [1000, '0:01'],
    [75_000, '1:15'],
    [3_723_000, '62:03'],
    [59_999, '0:59'],
  ])('a video of %s ms: %s', (ms, want) => {
    expect(durationLabel(ms)).toBe(want);
  });

  // The unit is chosen before rounding, so one byte short of a megabyte reads as 1024 КБ.
  // Megabytes keep one decimal, with a comma: 5 500 000 / 1 048 576 is about 5.25, shown as 5,2.
  // Zero reads like an unknown size.
  it.each<[number | null, string]>([
    [null, ''],
    [0, ''],
    [1, '1 Б'],
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1536, '2 КБ'],
    [1_048_575, '1024 КБ'],
    [1_048_576, '1,0 МБ'],
    [5_500_000, '5,2 МБ'],
  ])('a file of %s bytes: "%s"', (n, want) => {
    expect(sizeLabel(n)).toBe(want);
  });

  it('the line under a file joins what is known', () => {
    // Months count from zero, so 2 is March. The date is built in local time at noon.
    const at = new Date(2026, 2, 5, 12, 0);
    expect(fileSubtitle(item())).toBe('');
    expect(fileSubtitle(item({ fileSizeBytes: 1536 }))).toBe('2 КБ');
    expect(metaText({ senderName: 'Анна', createdAt: at })).toBe('Анна · 5 мар. 2026');
    expect(fileSubtitle(item({ fileSizeBytes: 2048, senderName: 'Анна', createdAt: at }))).toBe('2 КБ · Анна · 5 мар. 2026');
    expect(fileSubtitle(item({ createdAt: at }))).toBe('5 мар. 2026');
  });

  it.each<[string, string]>([
    ['https://www.example.com/a?b=1', 'example.com'],
    ['http://kb.www.ostrel.local/x', 'kb.ostrel.local'],
    ['not a link', 'not a link'],
    ['mailto:a@b.ru', 'mailto:a@b.ru'],
  ])('the title of %s is %s', (url, want) => {
    expect(linkTitle(url)).toBe(want);
  });

  // The scheme has to be written out: a bare "example.com" is refused, while spaces around a full
  // address do no harm.
  it.each<[string, boolean]>([
    ['https://example.com', true],
    ['http://example.com/x', true],
    [' https://example.com ', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['mailto:a@b.ru', false],
    ['intent://scan/#Intent;end', false],
    ['example.com', false],
    ['', false],
  ])('%s may be opened: %s', (url, want) => {
    expect(isOpenableLink(url)).toBe(want);
  });
});
