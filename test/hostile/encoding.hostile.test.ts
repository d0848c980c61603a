/*
 * Checks that link and address builders accept a lone surrogate, on which `encodeURIComponent`
 * throws. Most rows expect it as U+FFFD, percent-encoded as %EF%BF%BD; the phone link drops it
 * with the spaces.
 */
import { mailtoLink, telLink } from '../../src/models/org';
import { gifProxied } from '../../src/screens/chat/media/media_panel_logic';
import { gifFetchPath } from '../../src/screens/chat/composer/thread_uploads';

// Each of these threw URIError on half an emoji; the GIF tab builds its address while rendering.
describe('addresses built from outside text with half an emoji', () => {
  // Rows hold functions, so a throwing builder fails its own test and not the table's set-up.
  it.each<[string, () => string, string]>([
    ['a GIF address of the panel', () => gifProxied('https://gifs.example/\ud83d.gif', '/api/v1'), '/api/v1/gif/fetch?url=https%3A%2F%2Fgifs.example%2F%EF%BF%BD.gif'],
    ['a GIF chosen to send', () => gifFetchPath('https://gifs.example/\udc00.gif'), '/api/v1/gif/fetch?url=https%3A%2F%2Fgifs.example%2F%EF%BF%BD.gif'],
    ['a colleague\'s e-mail', () => mailtoLink('ivan\ud83d@ostrel.ru'), 'mailto:ivan%EF%BF%BD%40ostrel.ru'],
    ['a colleague\'s phone', () => telLink('+7 900 \ud83d'), 'tel:%2B7900'],
  ])('%s', (_label, make, want) => {
    expect(make()).toBe(want);
  });
});
