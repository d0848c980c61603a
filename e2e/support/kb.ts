/*
 * Finds the parts of the knowledge base screens for browser tests, reads zoom and playback state
 * from the rendered page, and plays touch gestures on it. Most locators start from `view`, so they
 * match only inside the active page's view that is not hidden; the editor and the alert buttons
 * are looked up from the whole page instead. Locators are lazy and look the element up again at
 * each use, while the scale, origin and share helpers return one reading taken at the moment of
 * the call. `fingers` opens a touch input whose `detach` is handed to the caller along with the
 * gestures.
 */
import type { Page } from '@playwright/test';
import { activePage } from './fixtures';
import { touchInput } from './fingers';

/** The knowledge base's top page of its own stack. */
export const view = (page: Page) => activePage(page).locator('[data-testid="kb.view"]:not([hidden])');
export const title = (page: Page) => view(page).locator('ion-title');
/**
 * `exact` matters here: without it a role name matches any label containing the word, in either
 * case.
 */
export const back = (page: Page) => view(page).getByRole('button', { name: 'Назад', exact: true });
/**
 * `hasText` with a string matches a part of the text and ignores case, so a name contained in
 * another section's text finds both, and a click then fails as ambiguous.
 */
export const section = (page: Page, name: string) => view(page).getByTestId('kb.section').filter({ hasText: name });
export const article = (page: Page, name: string) => view(page).getByTestId('kb.article').filter({ hasText: name });
export const articles = (page: Page) => view(page).getByTestId('kb.article');
export const file = (page: Page, name: string) => view(page).getByTestId('kb.file').filter({ hasText: name });
export const empty = (page: Page) => view(page).getByTestId('kb.empty');
export const searchBox = (page: Page) => view(page).getByRole('searchbox', { name: 'Поиск по всей базе знаний' });
export const findButton = (page: Page) => view(page).getByRole('button', { name: 'Найти' });
export const addButton = (page: Page) => view(page).getByRole('button', { name: 'Новая статья' });

export const articleView = (page: Page) => view(page).getByTestId('kb.article-view');
export const articleBody = (page: Page) => view(page).getByTestId('kb.article-body');
export const editButton = (page: Page) => view(page).getByTestId('kb.edit');

export const editor = (page: Page) => page.getByTestId('kb.editor');
export const editorTitle = (page: Page) => editor(page).getByLabel('ЗАГОЛОВОК');
export const editorBody = (page: Page) => editor(page).getByLabel('ТЕКСТ');
export const editorClose = (page: Page) => editor(page).getByRole('button', { name: 'Закрыть' });
export const alertButton = (page: Page, name: string) => page.locator('ion-alert').getByRole('button', { name });

export const previewText = (page: Page) => view(page).getByTestId('kb.preview-text');
export const previewSheet = (page: Page) => view(page).getByTestId('kb.preview-sheet');
export const previewImage = (page: Page) => view(page).getByTestId('kb.preview-image');
export const previewMedia = (page: Page) => view(page).getByTestId('kb.preview-media');
export const previewError = (page: Page) => view(page).getByTestId('kb.preview-error');
export const pdfPage = (page: Page) => view(page).getByTestId('kb.pdf-page');
export const pdfLabel = (page: Page) => view(page).getByTestId('kb.pdf-label');
export const mediaButton = (page: Page, name: 'Воспроизвести' | 'Пауза') => view(page).getByRole('button', { name, exact: true });
export const mediaTime = (page: Page) => view(page).getByTestId('kb.media-time');
export const articleTitle = (page: Page) => view(page).getByTestId('kb.article-title');

/** The zoomable pane of a picture or a PDF page, and its scale. */
export const zoomPane = (page: Page) => view(page).getByTestId('kb.zoom');
/**
 * The scale is read from the layer's `data-scale` attribute, not from its transform; a layer
 * without the attribute gives NaN.
 */
export const zoomScale = (page: Page) => zoomPane(page).locator('.kb-zoom__layer').evaluate((el: HTMLElement) => Number(el.dataset.scale));
/** Where the picture's own top-left corner is on the screen (it moves with zoom and pan). */
export const zoomOrigin = (page: Page) => zoomPane(page).locator('.kb-zoom__layer').evaluate((el) => {
  // The rectangle includes CSS transforms and is relative to the viewport, so either coordinate
  // can be negative once the picture is enlarged or moved.
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top };
});

export const mediaBuffered = (page: Page) => view(page).getByTestId('kb.media-buffered');
/** The buffered parts as fractions of the bar's width. */
export const bufferedShare = (page: Page) =>
  view(page).locator('.kb-seek__track').evaluate((track) => {
    const w = track.getBoundingClientRect().width;
    // Gives one width per buffered part, rounded to hundredths, and says nothing of where the part
    // starts: 100 px of a 300 px track gives 0.33. With nothing buffered the list is empty.
    return [...track.querySelectorAll('.kb-seek__buffered')].map((b) => Math.round((b.getBoundingClientRect().width / w) * 100) / 100);
  });

type Point = { x: number; y: number };
/**
 * The `id` ties the points of successive events to the same finger.
 */
type Touch = Point & { id: number };

/** Fingers on the page through the browser's touch input (the page's context needs `hasTouch`). */
export async function fingers(page: Page) {
  const { send, detach } = await touchInput(page);
  const centre = async (): Promise<Point> => {
    // The pane must be visible, since `boundingBox` gives null otherwise.
    const b = (await zoomPane(page).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  return {
    centre,
    /** Two fingers on either side of `at`, `from` px apart, spread (or pinched) to `to` px apart. */
    async pinch(at: Point, from: number, to: number): Promise<void> {
      // The fingers lie level, half the distance to each side: `at.x` 200 and `d` 100 give 150 and
      // 250. Their midpoint therefore stays at `at` throughout the pinch.
      const pts = (d: number): Touch[] => [{ id: 1, x: at.x - d / 2, y: at.y }, { id: 2, x: at.x + d / 2, y: at.y }];
      // The fingers land one after the other, and the second event lists both because the first is
      // still down.
      await send('touchStart', pts(from).slice(0, 1));
      await send('touchStart', pts(from));
      // Ten equal steps, the last exactly at `to`: from 100 to 200 the distances are 110, 120 and
      // so on up to 200.
      for (let i = 1; i <= 10; i++) await send('touchMove', pts(from + ((to - from) * i) / 10));
      // Finger 1 lifts first, leaving finger 2 in the list; the empty list then ends the gesture.
      await send('touchEnd', pts(to).slice(1));
      await send('touchEnd', []);
    },
    /** One finger dragged from `at` by (dx, dy). */
    async drag(at: Point, dx: number, dy: number): Promise<void> {
      await send('touchStart', [{ id: 1, ...at }]);
      // Each point is computed from the start, not from the previous step, so the tenth lands
      // exactly at `at` plus (dx, dy).
      for (let i = 1; i <= 10; i++) await send('touchMove', [{ id: 1, x: at.x + (dx * i) / 10, y: at.y + (dy * i) / 10 }]);
      await send('touchEnd', []);
    },
    /** Two quick taps at `at`. */
    async doubleTap(at: Point): Promise<void> {
      // No wait between the taps, so that the pair stays quick enough to count as a double tap.
      for (let i = 0; i < 2; i++) {
        await send('touchStart', [{ id: 1, ...at }]);
        await send('touchEnd', []);
      }
    },
    detach,
  };
}
/** The played part as a fraction of the bar's width. */
export const playedShare = (page: Page) =>
  view(page).locator('.kb-seek__track').evaluate((track) => {
    const played = track.querySelector('.kb-seek__played')!;
    // Rounded to hundredths like the buffered shares, so the two can be compared: 45 px played of
    // a 180 px track gives 0.25.
    return Math.round((played.getBoundingClientRect().width / track.getBoundingClientRect().width) * 100) / 100;
  });
export const seekBar = (page: Page) => view(page).getByRole('slider', { name: 'Позиция' });
