import type { Page } from '@playwright/test';
import { activePage } from './fixtures';

/** The knowledge base's top page of its own stack. */
export const view = (page: Page) => activePage(page).locator('[data-testid="kb.view"]:not([hidden])');
export const title = (page: Page) => view(page).locator('ion-title');
export const back = (page: Page) => view(page).getByRole('button', { name: 'Назад', exact: true });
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
