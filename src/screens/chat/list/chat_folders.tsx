/** The folder tabs of the chat list: the strip of chips, and the sideways fling over the list that changes folder. */
import { checkmarkCircle, chatbubble } from 'ionicons/icons';
import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { ChatFolder } from '../../../models/chat';
import type { MainShellState } from '../../../widgets/main_shell';
import { chipScrollOffset, type ChatListController } from './chat_list_controller';
import { RowIcon } from './chat_row';
import { closeOpenRow } from './row_swipe';

const CHIP_SCROLL_MS = 220;

/** Scrolls a strip sideways with an ease-out curve; returns a cancel. */
function animateScrollLeft(el: HTMLElement, to: number, ms: number): () => void {
  const from = el.scrollLeft;
  if (Math.abs(from - to) < 1) return () => {};
  const t0 = performance.now();
  let raf = 0;
  const step = (t: number) => {
    const k = Math.min(1, (t - t0) / ms);
    el.scrollLeft = from + (to - from) * (1 - Math.pow(1 - k, 3));
    if (k < 1) raf = requestAnimationFrame(step);
  };
  raf = requestAnimationFrame(step);
  return () => cancelAnimationFrame(raf);
}

function FolderChip({ label, icon, count, selected, onTap }: {
  label: string;
  icon: ReactNode;
  count: number;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={'chat-folder-chip' + (selected ? ' selected' : '')} aria-pressed={selected} onClick={onTap}>
      <span className="chat-folder-chip-icon" aria-hidden="true">{icon}</span>
      <span className="chat-folder-chip-title">{label}</span>
      {count > 0 && <span className="chat-folder-chip-count">{count}</span>}
    </button>
  );
}

export function FolderStrip({ folders, total, tab, onSelect }: {
  folders: readonly ChatFolder[];
  total: number;
  tab: number;
  onSelect: (i: number) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  const moved = useRef(false);
  useEffect(() => {
    const el = strip.current;
    // A strip that opens on "Все" is where it should be; reading its width here would lay the page out before it shows.
    if (!el || (tab === 0 && !moved.current)) return;
    moved.current = true;
    return animateScrollLeft(el, chipScrollOffset(tab, el.scrollWidth - el.clientWidth), CHIP_SCROLL_MS);
  }, [tab]);
  return (
    <div className="chat-folder-strip" ref={strip} aria-label="Папки">
      <FolderChip label="Все" icon={<RowIcon icon={chatbubble} />} count={total} selected={tab === 0} onTap={() => onSelect(0)} />
      {folders.map((f, i) => (
        <FolderChip
          key={f.id}
          label={f.title}
          icon={f.isSystem ? <RowIcon icon={checkmarkCircle} /> : f.icon}
          count={f.unread}
          selected={tab === i + 1}
          onTap={() => onSelect(i + 1)}
        />
      ))}
    </div>
  );
}

/** Pointer samples older than this do not count towards a fling's speed. */
const FLING_WINDOW_MS = 100;

/** Horizontal flings over the list switch folders (rows keep their own drags for the swipe actions). */
export function useFolderFling(ctl: ChatListController, shell: MainShellState | null) {
  const drag = useRef<{ id: number; x0: number; y0: number; samples: Array<{ x: number; t: number }> } | null>(null);
  // A mouse drag still ends in a click; the entry under it must not open as well.
  const dragged = useRef(false);
  const onBodyPointerDown = (e: ReactPointerEvent) => {
    dragged.current = false;
    const target = e.target as Element;
    closeOpenRow(target);
    if (!e.isPrimary || target.closest('.chat-row-slot')) {
      drag.current = null;
      return;
    }
    drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, samples: [{ x: e.clientX, t: e.timeStamp }] };
  };
  const onBodyPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    while (d.samples.length > 2 && e.timeStamp - d.samples[0].t > FLING_WINDOW_MS) d.samples.shift();
  };
  const onBodyPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    if (Math.abs(dx) >= 10 || Math.abs(e.clientY - d.y0) >= 10) dragged.current = true;
    if (Math.abs(dx) < 10 || Math.abs(dx) <= Math.abs(e.clientY - d.y0)) return;
    const first = d.samples[0];
    const dt = e.timeStamp - first.t;
    if (dt <= 0) return;
    ctl.fling(((e.clientX - first.x) / dt) * 1000, shell);
  };
  return {
    onPointerDown: onBodyPointerDown,
    onPointerMove: onBodyPointerMove,
    onPointerUp: onBodyPointerUp,
    onPointerCancel: () => {
      drag.current = null;
    },
    onClickCapture: (e: ReactMouseEvent) => {
      if (!dragged.current) return;
      dragged.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
