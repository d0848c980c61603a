/** How the analytics figures are shown: periods, health colours, bar lengths and the key figures. */
import type { AnalyticsBar, TaskAnalytics } from '../../../api/tasks/task_analytics_api';
import { decimal } from '../../../lib/decimal';

/**
 * The days value is what goes to the server through the controller's pick(); the label is only for
 * display.
 */
export const PERIODS: readonly { days: number; label: string }[] = [
  { days: 7, label: '7 дней' },
  { days: 30, label: '30 дней' },
  { days: 90, label: '90 дней' },
  { days: 365, label: 'Год' },
];
/**
 * Keep this equal to one of the periods above, otherwise the screen opens on a period that the
 * list doesn't offer.
 */
export const DEFAULT_DAYS = 30;

const RED = '#E20512';
const GREEN = '#22C55E';
/**
 * These two are CSS variables, resolved where they are drawn, unlike the fixed hex colours above.
 */
export const PRIMARY = 'var(--paper)';
export const ACCENT = 'var(--accent)';

export function healthColor(h: number): string {
  // The fraction is dropped before comparing, so 89.9 is judged as 89 and gets the second band,
  // not the first.
  const v = Math.trunc(h);
  if (v >= 90) return GREEN;
  if (v >= 75) return '#84CC16';
  if (v >= 50) return '#F59E0B';
  return RED;
}

const STATUS_COLORS: Readonly<Record<string, string>> = {
  draft: '#7C5CF2', new: '#6B7CFF', in_progress: '#FF9D3D', awaiting: '#E85F8E', done: '#14B8A6', completed: GREEN, deferred: '#9C98AB',
};
const PRIORITY_COLORS: Readonly<Record<number, string>> = { 0: '#9C98AB', 1: '#7C5CF2', 2: RED };

/**
 * The kind of code has to match the kind of chart: strings for statuses, numbers for priorities. A
 * null, an unlisted code or the wrong type gets the accent colour, so each bar has a colour.
 */
export function barColor(code: AnalyticsBar['code'], byStatus: boolean): string {
  if (byStatus) return typeof code === 'string' ? (STATUS_COLORS[code] ?? ACCENT) : ACCENT;
  return typeof code === 'number' ? (PRIORITY_COLORS[code] ?? ACCENT) : ACCENT;
}

/** Each bar's share of the largest count (at least 1, so all zeros draw empty bars). */
export function barShares(counts: readonly number[]): number[] {
  // Without the 1, all zeros would give 0 / 0, which is NaN, and an empty list would make the
  // maximum -Infinity.
  const scale = Math.max(1, ...counts);
  return counts.map((c) => c / scale);
}

/**
 * Only null becomes a dash; a zero is a real figure and is still written as a number.
 */
const shown = (v: number | null) => (v === null ? '—' : decimal(v));

export interface Kpi {
  value: string;
  label: string;
  color: string;
}

/**
 * The tiles come out in this order. The completion rate tests for null itself so that a missing
 * rate is a bare dash without a percent sign.
 */
export function kpis(a: TaskAnalytics): Kpi[] {
  return [
    { value: shown(a.active), label: 'Активных', color: PRIMARY },
    { value: shown(a.overdue), label: 'Просрочено', color: RED },
    { value: shown(a.completedPeriod), label: 'Завершено', color: GREEN },
    { value: shown(a.createdPeriod), label: 'Создано', color: PRIMARY },
    { value: shown(a.avgHealth), label: 'Ср. коэфф.', color: healthColor(a.avgHealth ?? 100) },
    { value: a.completionRate === null ? '—' : `${decimal(a.completionRate)}%`, label: 'Завершено %', color: PRIMARY },
    { value: String(a.escalatedTasks), label: 'Эскалаций', color: a.escalatedTasks > 0 ? RED : PRIMARY },
  ];
}

/**
 * Colours and ranges repeat the bands of healthColor(), so a limit changed there has to be changed
 * here as well.
 */
export const ZONES: readonly { key: keyof TaskAnalytics['zones']; color: string; label: string }[] = [
  { key: 'great', color: GREEN, label: '90–100 · Отлично' },
  { key: 'ok', color: '#84CC16', label: '75–89 · Хорошо' },
  { key: 'warn', color: '#F59E0B', label: '50–74 · Удовл.' },
  { key: 'bad', color: RED, label: '0–49 · Критично' },
];
