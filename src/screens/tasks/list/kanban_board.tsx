import { useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import {
  DndContext, DragOverlay, MouseSensor, TouchSensor, useDraggable, useDroppable, useSensor, useSensors,
  type CollisionDetection, type DragEndEvent, type DragOverEvent, type DragStartEvent,
} from '@dnd-kit/core';
import { statusColor, type TaskBrief } from '../../../models/task';
import {
  boxUnder, cardDragId, columnDropId, columnLabel, currentRecord, distribute, DRAG, moveTarget, statusOfDropId,
} from './kanban_rules';
import './kanban_board.css';

export interface KanbanBoardProps {
  /** The view's tasks in the list's order; the board regroups them on every render. */
  tasks: readonly TaskBrief[];
  /** The columns, in order (KANBAN_STATUSES). */
  statuses: readonly string[];
  /** The compact card of one task; the board handles its tap itself (onOpen), so the card needs no tap action. */
  renderCard: (t: TaskBrief) => ReactNode;
  onOpen: (t: TaskBrief) => void;
  /** A drop on another column; the board changes nothing itself. */
  onMove: (t: TaskBrief, toStatus: string) => void;
}

/** The drop target is the column under the finger or the mouse, not the one the lifted card overlaps most. */
const columnUnderPointer: CollisionDetection = ({ droppableContainers, droppableRects, pointerCoordinates }) => {
  if (!pointerCoordinates) return [];
  const boxes = droppableContainers.flatMap((c) => {
    const r = droppableRects.get(c.id);
    return r ? [[c.id, r] as const] : [];
  });
  const id = boxUnder(pointerCoordinates, boxes);
  return id === null ? [] : [{ id }];
};

// Only the board itself scrolls under a held card: a column the card is leaving should stay put.
const AUTO_SCROLL = {
  threshold: DRAG.edgeShare,
  layoutShiftCompensation: false,
  canScroll: (el: Element) => el.classList.contains('kanban-board'),
} as const;

// Read out the column a card is over instead of the library's English defaults.
const overLabel = ({ over }: { over: { id: string | number } | null }) => {
  const status = statusOfDropId(over?.id);
  return status === null ? undefined : columnLabel(status);
};
const ACCESSIBILITY = {
  screenReaderInstructions: { draggable: 'Удерживайте карточку и перенесите её в другую колонку' },
  announcements: { onDragStart: () => undefined, onDragOver: overLabel, onDragEnd: overLabel, onDragCancel: () => undefined },
};

const columnStyles = new Map<string, CSSProperties>();
/** The column's colour as a custom property; one object per status, so renders do not rebuild it. */
function columnStyle(status: string): CSSProperties {
  let s = columnStyles.get(status);
  if (!s) {
    s = { '--kb-col': statusColor(status) } as CSSProperties;
    columnStyles.set(status, s);
  }
  return s;
}

export function KanbanBoard({ tasks, statuses, renderCard, onOpen, onMove }: KanbanBoardProps) {
  const [picked, setPicked] = useState<TaskBrief | null>(null);
  const [hover, setHover] = useState<string | null>(null);
  const columns = useMemo(() => distribute(tasks, statuses), [tasks, statuses]);

  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: DRAG.mouseDistance } }),
    useSensor(TouchSensor, { activationConstraint: { delay: DRAG.touchDelayMs, tolerance: DRAG.touchTolerance } }),
  );

  const onDragStart = (e: DragStartEvent) => {
    setPicked((e.active.data.current?.task as TaskBrief | undefined) ?? null);
  };
  const onDragOver = (e: DragOverEvent) => setHover(statusOfDropId(e.over?.id));
  const onDragEnd = (e: DragEndEvent) => {
    const task = e.active.data.current?.task as TaskBrief | undefined;
    setPicked(null);
    setHover(null);
    if (!task) return;
    const record = currentRecord(task, tasks);
    const to = moveTarget(record, statusOfDropId(e.over?.id), statuses);
    if (to !== null) onMove(record, to);
  };
  const onDragCancel = () => {
    setPicked(null);
    setHover(null);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={columnUnderPointer}
      autoScroll={AUTO_SCROLL}
      accessibility={ACCESSIBILITY}
      onDragStart={onDragStart}
      onDragOver={onDragOver}
      onDragEnd={onDragEnd}
      onDragCancel={onDragCancel}
    >
      <div className="kanban-board" data-testid="tasks.board">
        {columns.map((c) => (
          <Column key={c.status} status={c.status} count={c.tasks.length} hovered={hover === c.status}>
            {c.tasks.map((t) => (
              <Card key={t.id} task={t} lifted={picked?.id === t.id} onOpen={onOpen}>
                {renderCard(t)}
              </Card>
            ))}
          </Column>
        ))}
      </div>
      {createPortal(
        // The page's containment would offset a fixed overlay inside it; the body does not.
        <DragOverlay dropAnimation={null} className="kanban-overlay">
          {picked ? <div className="kanban-overlay-card" data-testid="tasks.board-overlay">{renderCard(picked)}</div> : null}
        </DragOverlay>,
        document.body,
      )}
    </DndContext>
  );
}

function Column({ status, count, hovered, children }: { status: string; count: number; hovered: boolean; children: ReactNode }) {
  const { setNodeRef } = useDroppable({ id: columnDropId(status) });
  return (
    <section
      ref={setNodeRef}
      className={hovered ? 'kanban-column is-hovered' : 'kanban-column'}
      style={columnStyle(status)}
      data-testid="tasks.board-column"
      data-status={status}
    >
      <header className="kanban-column-head">
        <span className="kanban-dot" />
        <span className="kanban-label">{columnLabel(status)}</span>
        <span className="kanban-count" data-testid="tasks.board-count">{count}</span>
      </header>
      <div className="kanban-column-body">
        {count === 0 ? (
          <div className="kanban-empty" data-testid="tasks.board-empty">{hovered ? '⬇ Перенести сюда' : '— пусто —'}</div>
        ) : (
          children
        )}
      </div>
    </section>
  );
}

function Card({ task, lifted, onOpen, children }: { task: TaskBrief; lifted: boolean; onOpen: (t: TaskBrief) => void; children: ReactNode }) {
  const { setNodeRef, listeners, attributes } = useDraggable({ id: cardDragId(task.id), data: { task } });
  // The drag library swallows the click that ends a drag, so a click here is always a tap.
  return (
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      className={lifted ? 'kanban-card is-lifted' : 'kanban-card'}
      data-testid="tasks.board-card"
      data-task-id={task.id}
      onClick={() => onOpen(task)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onOpen(task);
        }
      }}
    >
      {children}
    </div>
  );
}
