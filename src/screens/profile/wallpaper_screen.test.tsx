/*
 * Renders the wallpaper screen against a fake session, a recording http client and a fake image
 * picker, and checks which tile is marked, what is posted and when the reset is available. A
 * posted spec is kept on the fake session, and its refreshMe turns that into a new user and
 * notifies. A mark that appears after a tap has therefore gone through the whole round of post,
 * refresh and redraw. The picker is set module-wide, so it is replaced before each test and
 * cleared after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ApiClient } from '../../api/api_client';
import type { AuthService } from '../../api/auth_service';
import { recorder } from '../../api/http_test_kit';
import { ServicesProvider, type Services } from '../../app_context';
import { Listenable } from '../../lib/listenable';
import { User } from '../../models/user';
import { FakeImagePicker, setImagePicker } from '../../platform/image_picker';
import { WallpaperScreen } from './wallpaper_screen';

/** A session whose refresh takes the wallpaper the stand-in last stored. */
class FakeAuth extends Listenable {
  user: User | null;
  /**
   * Plays the server's copy. It can differ from user.wallpaper between a post and the next
   * refreshMe, which is the gap the tests rely on.
   */
  stored: string | null;
  constructor(wallpaper: string | null) {
    super();
    this.stored = wallpaper;
    this.user = new User({ id: 1, wallpaper });
  }
  async refreshMe() {
    this.user = new User({ id: 1, wallpaper: this.stored });
    this.notifyListeners();
  }
}

let picker: FakeImagePicker;
beforeEach(() => {
  picker = new FakeImagePicker();
  setImagePicker(picker);
});
afterEach(() => setImagePicker(null));

async function open(wallpaper: string | null) {
  const auth = new FakeAuth(wallpaper);
  const { http, sent } = recorder({ ok: true });
  // Taken before the replacement below; calling http.post from inside the new function would call
  // itself without end.
  const post = http.post;
  // The stand-in keeps what was posted, so the refresh reads it back.
  http.post = async (path, body) => {
    auth.stored = (body as { spec: string | null }).spec;
    return post(path, body);
  };
  render(
    <ServicesProvider services={{ auth: auth as unknown as AuthService, api: http as unknown as ApiClient } as Services}>
      <WallpaperScreen />
    </ServicesProvider>,
  );
  // Lets pending effects and promises settle, so the properties that Ionic sets after the first
  // render are in place before a test reads them.
  await act(async () => {});
  return { auth, sent };
}

const tiles = () => screen.getAllByTestId('profile.wallpaper-tile');
const marked = () => tiles().filter((t) => t.getAttribute('aria-pressed') === 'true').map((t) => t.dataset.spec);
/**
 * The text sits inside the button, and closest climbs to the ion-button host, the element whose
 * disabled property is checked.
 */
const reset = () => screen.getByText('Сбросить').closest('ion-button')!;
/** Ionic React sets the property after the first render, not the attribute. */
const disabled = (el: Element) => (el as HTMLButtonElement).disabled === true;

describe('the wallpaper screen', () => {
  // Marking compares the spec character by character: an upper-case colour or an extra blank marks
  // no tile. The reset is still enabled for those two, because it depends only on whether a
  // wallpaper is set.
  it.each<[string, string | null, string[]]>([
    ['the very same text', 'gradient:135,#312783,#E20512', ['gradient:135,#312783,#E20512']],
    ['another letter case', 'color:#1F1A2E', []],
    ['a blank more', 'color: #1f1a2e', []],
    ['no wallpaper', null, []],
  ])('marks a tile only for %s', async (_name, wallpaper, want) => {
    await open(wallpaper);
    expect(tiles()).toHaveLength(12);
    expect(marked()).toEqual(want);
    expect(disabled(reset())).toBe(wallpaper === null);
  });

  it('a tap stores the preset and marks it once the user is read back; a reset clears it', async () => {
    const { sent } = await open(null);
    // Index 6 has to be the gradient expected below, so reordering the presets breaks this test.
    await act(async () => fireEvent.click(tiles()[6]));
    expect(sent).toEqual([{ method: 'POST', path: '/me/wallpaper', body: { spec: 'gradient:135,#312783,#E20512' } }]);
    expect(marked()).toEqual(['gradient:135,#312783,#E20512']);
    expect(screen.getByTestId('profile.wallpaper-preview').querySelector('[data-wallpaper="fill"]')).not.toBeNull();

    await act(async () => fireEvent.click(reset()));
    expect(sent[1]).toEqual({ method: 'POST', path: '/me/wallpaper', body: { spec: null } });
    expect(marked()).toEqual([]);
    expect(disabled(reset())).toBe(true);
    expect(screen.getByTestId('profile.wallpaper-preview').querySelector('[data-wallpaper]')).toBeNull();
  });

  it('uploads the chosen picture; a cancelled chooser sends nothing and does not dim the page', async () => {
    const { sent } = await open(null);
    const upload = screen.getByText('Загрузить картинку').closest('ion-button')!;
    await act(async () => fireEvent.click(upload));
    // No batch is queued yet, so the picker is asked once and yields nothing. The page must send
    // no request and show no busy layer.
    expect([picker.calls, sent.length, screen.queryByTestId('profile.wallpaper-busy')]).toEqual([1, 0, null]);

    picker.batches.push([{ blob: new Blob(['png'], { type: 'image/png' }), name: 'sea.png' }]);
    await act(async () => fireEvent.click(upload));
    // The cancelled round sent nothing, so the upload is the first request recorded. The form
    // carries the picture as its only field, and the next check makes sure the file name survives.
    expect([sent[0].method, sent[0].path, [...(sent[0].body as FormData).keys()]]).toEqual(['POST', '/me/wallpaper', ['image']]);
    expect(((sent[0].body as FormData).get('image') as File).name).toBe('sea.png');
  });
});
