import type { Locator, Page } from '@playwright/test';
import { attachButton, attachTab } from './chat';

// Chat polls: the composer sheet and the poll card of a message.

export const pollComposer = (page: Page) => page.getByRole('dialog', { name: 'Новый опрос' });
export const pollQuestion = (page: Page) => pollComposer(page).getByRole('textbox', { name: 'Вопрос' });
export const pollOptionField = (page: Page, n: number) => pollComposer(page).getByRole('textbox', { name: `Вариант ${n}`, exact: true });
export const pollAddOption = (page: Page) => pollComposer(page).getByRole('button', { name: 'Добавить вариант' });
export const pollSwitch = (page: Page, name: 'Анонимный опрос' | 'Несколько вариантов') => pollComposer(page).getByRole('switch', { name });
export const pollCreate = (page: Page) => pollComposer(page).getByRole('button', { name: 'Создать', exact: true });
/** The strip at the sheet's top that a finger drags. */
export const pollGrip = (page: Page) => pollComposer(page).getByTestId('chat.poll-grip');

export const pollCard = (message: Locator) => message.getByTestId('chat.poll');
/** An option row by its text; its accessible name ends with the share, e.g. "Море 50%". */
export const pollOption = (message: Locator, text: string) => pollCard(message).getByRole('button', { name: new RegExp(`^${text} \\d+%$`) });
export const pollVoters = (message: Locator) => pollCard(message).getByTestId('chat.poll-voters');
export const pollClose = (message: Locator) => pollCard(message).getByRole('button', { name: 'Завершить', exact: true });

/** Opens the composer through the attachment sheet's "Опрос" tab and fills the question and options. */
export async function fillPoll(page: Page, question: string, options: readonly string[]): Promise<void> {
  await attachButton(page).click();
  await attachTab(page, 'Опрос').click();
  await pollQuestion(page).fill(question);
  for (let i = 0; i < options.length; i++) {
    if (i >= 2) await pollAddOption(page).click();
    await pollOptionField(page, i + 1).fill(options[i]);
  }
}
