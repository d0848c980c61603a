// @vitest-environment node
import { readAnalytics } from '../../../api/tasks/task_analytics_api';
import { ACCENT, barColor, barShares, healthColor, kpis, PRIMARY } from './task_analytics_rules';

describe('the analytics figures', () => {
  // The cases sit on both sides of the limits 90, 75 and 50. 89.9 is there for the truncation: it
  // counts as 89, while rounding would lift it into the top band.
  it.each<[number, string]>([
    [100, '#22C55E'], [90, '#22C55E'], [89, '#84CC16'], [75, '#84CC16'], [74, '#F59E0B'], [50, '#F59E0B'], [49, '#E20512'], [0, '#E20512'], [89.9, '#84CC16'],
  ])('health %s is drawn in %s', (h, want) => {
    expect(healthColor(h)).toBe(want);
  });

  it('the bars are shares of the largest count; all zeros are empty bars', () => {
    // The largest count is 4, so 2 becomes 2 / 4 = 0.5 and 1 becomes 0.25.
    expect(barShares([2, 4, 1])).toEqual([0.5, 1, 0.25]);
    expect(barShares([0, 0])).toEqual([0, 0]);
    expect(barShares([])).toEqual([]);
  });

  // The same code 2 is red as a priority and falls back to the accent as a status. The string '1'
  // gets the accent too, because priorities are looked up by number only.
  it.each<[string | number | null, boolean, string]>([
    ['in_progress', true, '#FF9D3D'], ['archived', true, ACCENT], [2, true, ACCENT],
    [0, false, '#9C98AB'], [2, false, '#E20512'], [7, false, ACCENT], ['1', false, ACCENT],
  ])('code %j (by status: %s) is %s', (code, byStatus, want) => {
    expect(barColor(code, byStatus)).toBe(want);
  });

  it('the key figures: values, the rate with %, and their colours', () => {
    const full = kpis(readAnalytics({ active: 12, overdue: 3, completed_period: 4, created_period: 9, avg_health: 60, completion_rate: 44.4, escalated_tasks: 2 }));
    expect(full.map((k) => `${k.label}=${k.value}`)).toEqual([
      'Активных=12', 'Просрочено=3', 'Завершено=4', 'Создано=9', 'Ср. коэфф.=60', 'Завершено %=44,4%', 'Эскалаций=2',
    ]);
    // A health of 60 lies in the band from 50 to 74, and two escalations are more than none, hence
    // the red last tile.
    expect(full.map((k) => k.color)).toEqual([PRIMARY, '#E20512', '#22C55E', PRIMARY, '#F59E0B', PRIMARY, '#E20512']);
    // Without avg_health the tile is coloured as for 100; no escalations is plain.
    const bare = kpis(readAnalytics({}));
    expect(bare[4]).toEqual({ value: '—', label: 'Ср. коэфф.', color: '#22C55E' });
    expect(bare[6]).toEqual({ value: '0', label: 'Эскалаций', color: PRIMARY });
  });
});
