/**
 * The strip that takes the composer's place while either side of a direct chat has blocked the
 * other. The user's own block wins: only that one can be lifted from here.
 */
import { IonIcon } from '@ionic/react';
import { banOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { useMessageBarFloor } from '../../../widgets/message_bar';
import './blocked_bar.css';

export interface BlockedTexts {
  title: string;
  subtitle: string;
  /** Only the user's own block can be undone here. */
  canUnblock: boolean;
}

/** The strip's texts, or null when neither side has blocked the other. */
export function blockedTexts(iBlocked: boolean, blockedMe: boolean): BlockedTexts | null {
  if (iBlocked) {
    return { title: 'Вы заблокировали пользователя', subtitle: 'Разблокируйте чтобы продолжить переписку', canUnblock: true };
  }
  if (blockedMe) return { title: 'Вас заблокировали', subtitle: 'Вы не можете отправлять сообщения', canUnblock: false };
  return null;
}

export function BlockedBar({ texts, onUnblock }: { texts: BlockedTexts; onUnblock: () => void }) {
  const root = useRef<HTMLDivElement>(null);
  // Notices float above the strip as they do above the composer it replaces.
  useMessageBarFloor(root);
  return (
    <div className="blocked-bar" data-testid="chat.blocked-bar" ref={root}>
      <IonIcon icon={banOutline} className="blocked-bar__icon" aria-hidden="true" />
      <div className="blocked-bar__lines">
        <span className="blocked-bar__title">{texts.title}</span>
        <span className="blocked-bar__subtitle">{texts.subtitle}</span>
      </div>
      {texts.canUnblock && (
        <button type="button" className="blocked-bar__unblock" onClick={onUnblock}>
          РАЗБЛОК.
        </button>
      )}
    </div>
  );
}
