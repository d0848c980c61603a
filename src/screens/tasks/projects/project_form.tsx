/** The sheet that creates or edits one task project: name, description and a palette colour. */
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import type { TaskProject } from '../../../models/task';
import { DEFAULT_PROJECT_COLOR, PROJECT_PALETTE, projectColor, sameColor } from './task_projects_rules';
import { useSheetFocus } from '../../../widgets/sheet_focus';
import { BottomSheet } from '../../../widgets/bottom_sheet';

/**
 * Keeps the draft in its own state, seeded from `project` at mount and not updated from it later.
 * The sheet mounts this body only while open, so a draft dropped by closing does not come back at
 * the next opening.
 */
function FormBody({ project, onSave }: { project: TaskProject | null; onSave: (name: string, description: string, color: string) => Promise<boolean> }) {
  const nameRef = useSheetFocus<HTMLInputElement>();
  const [name, setName] = useState(project?.name ?? '');
  const [description, setDescription] = useState(project?.description ?? '');
  // A stored colour that matches no palette entry leaves every swatch unticked and is saved back
  // as it was unless the user picks another.
  const [color, setColor] = useState(project?.color ?? DEFAULT_PROJECT_COLOR);
  const [saving, setSaving] = useState(false);
  // Ignores the answer of onSave: closing on true is up to ProjectFormSheet, and after false the
  // form stays with its draft. `finally` frees the button even when the save throws. The fields go
  // out as typed, with no trimming or check for an empty name here.
  const save = async () => {
    setSaving(true);
    try {
      await onSave(name, description, color);
    } finally {
      setSaving(false);
    }
  };
  return (
    <div className="pf" data-testid="tasks.project-form">
      <h2 className="pf__title">{project ? 'Редактировать проект' : 'Новый проект'}</h2>
      <div className="tf-label">НАЗВАНИЕ</div>
      <input className="tf-input" ref={nameRef} maxLength={128} placeholder="Например, «Маркетинг 2026»" aria-label="Название проекта" value={name} onChange={(e) => setName(e.target.value)} />
      <div className="tf-label">ОПИСАНИЕ</div>
      <textarea className="tf-input" rows={2} placeholder="Опционально" aria-label="Описание проекта" value={description} onChange={(e) => setDescription(e.target.value)} />
      <div className="tf-label">ЦВЕТ</div>
      <div className="pf__swatches" role="radiogroup" aria-label="Цвет">
        {PROJECT_PALETTE.map((c) => {
          const on = sameColor(c, color);
          return (
            <button
              key={c}
              type="button"
              role="radio"
              aria-checked={on}
              aria-label={c}
              className={on ? 'pf__swatch is-on' : 'pf__swatch'}
              style={{ '--pf-color': projectColor(c) } as CSSProperties}
              onClick={() => setColor(c)}
            >
              {on && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
      <button type="button" className="pf__save" disabled={saving} onClick={() => void save()}>
        {saving ? 'Сохранение...' : project ? 'Сохранить' : 'Создать'}
      </button>
    </div>
  );
}

/** `request` opens the sheet: null inside for a new project. `onSave` answers whether it may close. */
export function ProjectFormSheet({ request, onSave, onClosed }: {
  /**
   * Compared by identity, so the owner passes a new object for each opening, even for the same
   * project.
   */
  request: { project: TaskProject | null } | null;
  onSave: (project: TaskProject | null, name: string, description: string, color: string) => Promise<boolean>;
  onClosed: () => void;
}) {
  // Kept apart from `request`, so a successful save can close the sheet while the owner still
  // holds the request.
  const [open, setOpen] = useState(false);
  const [shownFor, setShownFor] = useState<typeof request>(null);
  // Setting state during render makes React redo this component before it draws the children, so
  // the sheet is not first drawn with the old state. Recording `shownFor` is what ends the loop:
  // on the second pass the two are equal. From null to an object it opens, and back to null it
  // closes.
  if (request !== shownFor) {
    setShownFor(request);
    setOpen(request !== null);
  }
  return (
    <BottomSheet open={open} className="pf-modal" onDismiss={() => { setOpen(false); onClosed(); }}>
      {open && request && (
        <FormBody
          project={request.project}
          onSave={async (n, d, c) => {
            // The project comes from the request, so FormBody needn't know whether it creates or
            // edits. A false answer leaves the sheet open for another try.
            const ok = await onSave(request.project, n, d, c);
            if (ok) setOpen(false);
            return ok;
          }}
        />
      )}
    </BottomSheet>
  );
}
