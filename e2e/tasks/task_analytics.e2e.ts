/*
 * Checks the analytics page of the tasks: the period it opens on, switching between periods, and
 * what stays on screen when a load fails. The data-days attribute of the body tells which period
 * the figures belong to, while aria-checked tells which chip is selected, and the tests hold the
 * two against each other.
 */
import { test, expect } from '../support/fixtures';
import { signIn } from '../support/session';
import * as tf from '../support/task_form';

test.describe('task analytics', () => {
  test('opens on 30 days and switches between the four periods', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/tasks/analytics');
    await expect(tf.analyticsBody(page)).toHaveAttribute('data-days', '30');
    await expect(tf.periodChip(page, '30 дней')).toHaveAttribute('aria-checked', 'true');
    for (const card of ['По статусам', 'По приоритету', 'Распределение по зонам', 'Топ по коэффициенту', 'По отделам', 'Нагрузка по исполнителям']) {
      await expect(tf.analyticsCard(page, card)).toBeVisible();
    }
    // A function, because the figure is read again after a switch of period.
    const created = async () => (await tf.kpi(page, 'Создано').locator('.an-kpi__value').textContent()) ?? '';
    const month = await created();

    // 30 days comes last because the page opens on it; in this order each click really changes the
    // period.
    for (const [label, days] of [['7 дней', 7], ['90 дней', 90], ['Год', 365], ['30 дней', 30]] as const) {
      await tf.periodChip(page, label).click();
      await expect(tf.analyticsBody(page)).toHaveAttribute('data-days', String(days));
      await expect(tf.periodChip(page, label)).toHaveAttribute('aria-checked', 'true');
      // Read only after data-days has become 7, so the figure is the week's. The data must hold
      // tasks created earlier in the month, since equal numbers fail.
      if (days === 7) expect(Number(await created())).toBeLessThan(Number(month));
    }
    const asked = await control.requests<unknown>('/tasks/analytics');
    // Five requests in order, one for opening the page and one for each click, so no period is
    // asked for twice in a row.
    expect(asked.map((r) => r.query)).toEqual([{ days: '30' }, { days: '7' }, { days: '90' }, { days: '365' }, { days: '30' }]);
  });

  test('a failed reload keeps the figures and the chip of their period; a failed first load offers "Повторить"', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    // Set before the page opens, to hit the first load. The retry below must succeed, so the
    // failure may cover one request only.
    await control.fail('/tasks/analytics', 500);
    await page.goto('/tasks/analytics');
    await expect(tf.analytics(page).getByRole('alert')).toContainText('Не удалось загрузить');
    await tf.analytics(page).getByRole('button', { name: 'Повторить' }).click();
    await expect(tf.analyticsBody(page)).toHaveAttribute('data-days', '30');

    await control.fail('/tasks/analytics', 500);
    await tf.periodChip(page, 'Год').click();
    // Chip and figures are checked together: "Год" must not stay selected above figures that are
    // still for 30 days.
    await expect(tf.periodChip(page, '30 дней')).toHaveAttribute('aria-checked', 'true');
    await expect(tf.analyticsBody(page)).toHaveAttribute('data-days', '30');
    await expect(tf.periodChip(page, 'Год')).toHaveAttribute('aria-checked', 'false');
  });
});
