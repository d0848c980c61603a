/*
 * Renders the section with the real controller and chat API over a fake HTTP client, then checks
 * the requests and what the tabs show. The fake picks its answer by the kind in the query and
 * records each request, so a test can prove that a tab asked once. Taps on links end in a fake
 * external opener, installed before each test and cleared afterwards.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { Http } from '../../../api/http';
import { ServicesProvider, type Services } from '../../../app_context';
import { FakeExternalOpener, setExternalOpener } from '../../../platform/browser';
import { SharedMediaSection } from './shared_media';

/**
 * Answers in the server's field names, which the chat API turns into shared items. The empty photo
 * list brings up the text for no photos, and the mailto link comes first so that the link test can
 * tap it before the web one.
 */
const ANSWERS: Record<string, unknown> = {
  photo: { items: [] },
  video: { items: [{ file_url: '/media/files/clip.mp4', duration_ms: 75_000 }, { file_url: '/media/files/short.mp4', duration_ms: 500 }] },
  file: { items: [{ file_url: '/media/files/a.pdf', file_name: 'a.pdf', file_size_bytes: 1536 }] },
  link: { items: [{ url: 'mailto:boss@ostrel.local' }, { url: 'https://www.kb.ostrel.local/a' }] },
};

/**
 * Only `get` exists on the fake client, so any other HTTP call from the section would throw. The
 * returned array is filled as requests arrive and has to be read after the flush.
 */
function renderSection() {
  const asked: string[] = [];
  const http = {
    get: async (path: string, opts?: { query?: Record<string, unknown> }) => {
      const kind = String(opts?.query?.kind);
      asked.push(`${path} ${kind} ${String(opts?.query?.group_id)}`);
      return { data: ANSWERS[kind] };
    },
  } as unknown as Http;
  const services = { api: http } as unknown as Services;
  render(
    <ServicesProvider services={services}>
      <SharedMediaSection owner={{ groupId: 7 }} />
    </ServicesProvider>,
  );
  return { asked };
}

/**
 * An empty async act lets the pending answers settle and React apply the updates they cause.
 */
const flush = () => act(async () => {});

describe('SharedMediaSection', () => {
  let opener: FakeExternalOpener;
  beforeEach(() => {
    opener = new FakeExternalOpener();
    // The opener is shared by the whole module, so one left in place would reach later tests.
    setExternalOpener(opener);
  });
  afterEach(() => setExternalOpener(null));

  it('starts on the photos, each tab asking once; an empty list shows its text', async () => {
    const { asked } = renderSection();
    await flush();
    expect(screen.getByText('Нет фотографий')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Видео' }));
    // Going back to photos and then to videos adds no request: three clicks, yet two requests in
    // total, counting the one made at the start.
    fireEvent.click(screen.getByRole('tab', { name: 'Фото' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Видео' }));
    await flush();
    expect(asked).toEqual(['/chat/shared-media photo 7', '/chat/shared-media video 7']);
  });

  it('a video cell is a placeholder with its length: the video itself is not fetched as a picture', async () => {
    renderSection();
    fireEvent.click(screen.getByRole('tab', { name: 'Видео' }));
    await flush();
    const [long, short] = screen.getAllByTestId('chat.shared-video');
    // 75 000 ms is 75 seconds, one minute and fifteen.
    expect(long).toHaveTextContent('1:15');
    expect(short).toHaveTextContent('');
    expect(long.querySelector('img, .auth-image-box')).toBeNull();
  });

  it('a file row shows its name and size', async () => {
    renderSection();
    fireEvent.click(screen.getByRole('tab', { name: 'Файлы' }));
    await flush();
    const row = screen.getByTestId('chat.shared-file');
    expect(within(row).getByText('a.pdf')).toBeInTheDocument();
    // 1536 bytes are 1.5 KB, shown rounded to 2.
    expect(within(row).getByText('2 КБ')).toBeInTheDocument();
  });

  it('links show their host and open only over http or https', async () => {
    renderSection();
    fireEvent.click(screen.getByRole('tab', { name: 'Ссылки' }));
    await flush();
    const [bad, good] = screen.getAllByTestId('chat.shared-link');
    expect(good).toHaveTextContent('kb.ostrel.local');
    fireEvent.click(bad);
    fireEvent.click(good);
    await flush();
    expect(opener.opened).toEqual(['https://www.kb.ostrel.local/a']);
  });
});
