/*
 * Takes the projects screen through the life of one project and through a failed first load. The
 * first test is a single chain: the project it creates is edited, archived, restored and finally
 * deleted, so a step cannot be moved or removed without its successors. The second depends on
 * timing, since the failure must hit the request of the projects screen and not the one the task
 * list makes. Both count on a seed with four active projects.
 */
import { test, expect } from '../support/fixtures';
import { signIn } from '../support/session';
import * as tf from '../support/task_form';

test.describe('task projects', () => {
  test('a project is created, edited, archived, restored and deleted', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/tasks/projects');
    await expect(tf.projectCards(page)).toHaveCount(4);
    // The archived seed project shows only with the archive.
    await expect(tf.projectCard(page, 'Старый сайт')).toHaveCount(0);

    await tf.projectsButton(page, 'Создать').click();
    await expect(tf.projectForm(page)).toContainText('Новый проект');
    // `exact` rules out buttons whose name merely contains this word. The form is still empty
    // here, so the click tests the refusal.
    await tf.projectForm(page).getByRole('button', { name: 'Создать', exact: true }).click();
    await expect(tf.messageBar(page)).toHaveText('Введите название');
    // The spaces around the name and the blank description test the trimming: the body below has
    // "Маркетинг 2026" and an empty string.
    await tf.projectForm(page).getByRole('textbox', { name: 'Название проекта' }).fill('  Маркетинг 2026 ');
    await tf.projectForm(page).getByRole('textbox', { name: 'Описание проекта' }).fill('   ');
    await tf.projectForm(page).getByRole('radio', { name: '#51CF66' }).click();
    await tf.projectForm(page).getByRole('button', { name: 'Создать', exact: true }).click();
    await expect(tf.projectCard(page, 'Маркетинг 2026')).toContainText('0 задач');
    const [created] = await control.requests('/task-projects', { method: 'POST' });
    // `toEqual` allows no extra fields. As the first recorded POST is taken, a request sent by the
    // refused empty form would fail here too.
    expect(created.body).toEqual({ name: 'Маркетинг 2026', description: '', color: '#51CF66' });

    // Editing opens from a tap on the card, with its values and its colour marked.
    await tf.projectCard(page, 'Маркетинг 2026').getByRole('button').first().click();
    await expect(tf.projectForm(page)).toContainText('Редактировать проект');
    await expect(tf.projectForm(page).getByRole('radio', { name: '#51CF66' })).toHaveAttribute('aria-checked', 'true');
    await tf.projectForm(page).getByRole('textbox', { name: 'Описание проекта' }).fill('Кампании года');
    await tf.projectForm(page).getByRole('button', { name: 'Сохранить', exact: true }).click();
    await expect(tf.projectCard(page, 'Маркетинг 2026')).toContainText('Кампании года');

    // Opens the action menu of the named card and taps one row, a sequence that the archive,
    // restore and delete steps share.
    const menu = async (name: string, row: string) => {
      await tf.projectCard(page, name).getByRole('button', { name: 'Действия с проектом' }).click();
      await tf.menuRow(page, row).click();
    };
    await menu('Маркетинг 2026', 'В архив');
    await expect(tf.projectCard(page, 'Маркетинг 2026')).toHaveCount(0);
    await tf.projectsButton(page, 'Показать архив').click();
    await expect(tf.archivedBadge(page, 'Маркетинг 2026')).toHaveText('АРХИВ');
    await menu('Маркетинг 2026', 'Вернуть из архива');
    // With the archive shown, a restored card stays in place and only loses its badge. Hiding the
    // archive next proves that it is active again.
    await expect(tf.archivedBadge(page, 'Маркетинг 2026')).toHaveCount(0);
    await tf.projectsButton(page, 'Скрыть архив').click();
    await expect(tf.projectCard(page, 'Маркетинг 2026')).toBeVisible();

    // Cancelling the question deletes nothing.
    await menu('Маркетинг 2026', 'Удалить');
    await expect(page.locator('ion-alert')).toContainText('«Маркетинг 2026» будет удалён. Задачи проекта останутся, но потеряют привязку к нему.');
    await tf.alertButton(page, 'Отмена').click();
    await expect(tf.projectCard(page, 'Маркетинг 2026')).toBeVisible();
    // The question has finished closing before it is asked again.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await menu('Маркетинг 2026', 'Удалить');
    await tf.alertButton(page, 'Удалить').click();
    await expect(tf.projectCard(page, 'Маркетинг 2026')).toHaveCount(0);
    // The id of the new project is not known here, so calls are matched by the start of their
    // path. One DELETE in total also shows that the cancelled attempt sent none.
    expect(await control.requests('/task-projects', { method: 'DELETE', prefix: true })).toHaveLength(1);
  });

  test('a failed first load offers "Повторить", not the empty state', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    // The task list asks for the projects too: fail only the screen's own request.
    await page.goto('/tasks');
    await expect(page.getByRole('button', { name: 'Проекты', exact: true })).toBeVisible();
    // Waits until the list's own request is recorded. If the failure were set earlier, that
    // request could use it up and the projects screen would load normally.
    await expect.poll(async () => (await control.requests('/task-projects')).length).toBeGreaterThan(0);
    await control.fail('/task-projects', 500, { method: 'GET' });
    await page.getByRole('button', { name: 'Проекты', exact: true }).click();
    await expect(tf.projectsScreen(page).getByRole('alert')).toContainText('Не удалось загрузить проекты');
    // A failure must not look like having no projects, which would invite the user to create them
    // again.
    await expect(tf.projectsEmpty(page)).toHaveCount(0);
    // The retry succeeds without lifting the failure, as it applied to one request only.
    await tf.projectsScreen(page).getByRole('button', { name: 'Повторить' }).click();
    await expect(tf.projectCards(page)).toHaveCount(4);
  });
});
