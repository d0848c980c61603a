/** The list of people a mention being typed may name, above a text field; a tap chooses one and the field keeps the focus. */
import { IonIcon } from '@ionic/react';
import { people } from 'ionicons/icons';
import type { MentionHit } from '../lib/mentions';
import './mention_suggestions.css';

export function MentionSuggestions({ hits, onChoose }: { hits: readonly MentionHit[]; onChoose: (key: string) => void }) {
  return (
    <div className="composer-mentions" role="listbox" aria-label="Упоминания" data-testid="chat.mention-list">
      {hits.map((h) => (
        <button
          key={h.kind + h.key}
          type="button"
          role="option"
          aria-selected={false}
          className="composer-mention"
          // The field keeps the focus (and the keyboard) while a row is tapped.
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onChoose(h.key)}
          data-testid="chat.mention-row"
        >
          <span className={'composer-mention__badge' + (h.kind === 'group' ? ' is-group' : '')} aria-hidden="true">
            {h.kind === 'group' ? <IonIcon icon={people} /> : (h.badge ?? (Array.from(h.key)[0] ?? '').toUpperCase())}
          </span>
          <span className="composer-mention__lines">
            <span className="composer-mention__title">{h.title}</span>
            <span className="composer-mention__sub">{h.subtitle}</span>
          </span>
        </button>
      ))}
    </div>
  );
}
