// @vitest-environment node
import { setServiceOriginForTests } from '../../config';
import { openableUrl } from './bug_links';

describe('opening a report file outside the app', () => {
  // Relative paths resolve against this origin, so it is fixed for the suite and reset to null
  // afterwards.
  beforeAll(() => setServiceOriginForTests('https://work.example.com'));
  afterAll(() => setServiceOriginForTests(null));

  // Each row holds the case's name, the address as stored and the expected result, where null
  // means the file may not be opened.
  it.each<[string, string | null, string | null]>([
    ['a server path is resolved against the service origin', '/media/bugs/5', 'https://work.example.com/media/bugs/5'],
    ['an https address stays', 'https://files.example.com/a.pdf', 'https://files.example.com/a.pdf'],
    ['http is allowed', 'http://files.example.com/a.pdf', 'http://files.example.com/a.pdf'],
    ['javascript: is refused', 'javascript:alert(1)', null],
    ['file: is refused', 'file:///etc/passwd', null],
    ['a protocol-relative address is not resolved as a path', '//evil.example.com/x', null],
    ['no address', null, null],
    ['text that is no address', 'a b c', null],
  ])('%s', (_name, url, want) => {
    // Compares the exact text: `openableUrl` returns the parsed URL's `href`, so the accepted
    // addresses are written in the form the URL parser gives back.
    expect(openableUrl(url)).toBe(want);
  });
});
