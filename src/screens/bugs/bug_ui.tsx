/** The dates, status pills and report numbers the list, the form and the detail share. */
import './bugs.css';

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yy, HH:mm" in local time; none is the empty text. */
export function fmt(d: Date | null): string {
  if (d === null) return '';
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${pad(d.getFullYear() % 100)}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const BUG_AMBER = '#F59E0B';
export const BUG_GREEN = '#2F9E6B';
export const BUG_RED = '#EF4444';

/** The colour of a status code; every code but the two is red. */
export function statusColor(status: string): string {
  if (status === 'in_progress') return BUG_AMBER;
  if (status === 'done') return BUG_GREEN;
  return BUG_RED;
}

/** The colour class of a status code (see statusColor). */
export function toneOf(status: string): 'amber' | 'green' | 'red' {
  if (status === 'in_progress') return 'amber';
  if (status === 'done') return 'green';
  return 'red';
}

export function StatusPill({ status, label }: { status: string; label: string }) {
  return (
    <span className={'bug-pill bug-tone--' + toneOf(status)} data-testid="bugs.status" data-status={status}>
      {label}
    </span>
  );
}

export function NumText({ id }: { id: number }) {
  return <span className="bug-num">#{id}</span>;
}
