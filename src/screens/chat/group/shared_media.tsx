/**
 * What has been shared in one conversation, in four tabs: photos, videos, files and links. Each
 * tab asks for its list the first time it is shown.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { documentOutline, imageOutline, linkOutline, play, videocamOutline } from 'ionicons/icons';
import { chatApi, type SharedItem, type SharedKind, type SharedOwner } from '../../../api/chat/chat_api';
import { useServices } from '../../../app_context';
import { useController } from '../../../lib/use_controller';
import { useListenable } from '../../../lib/use_listenable';
import { openExternal } from '../../../platform/browser';
import { AuthImage } from '../../../widgets/auth_image';
import { LoadView } from '../../../widgets/load_view';
import { openImageViewer, openVideoPlayer } from '../../../widgets/media_viewer';
import { MSG_SHARED_FAILED, openChatFile } from '../../../widgets/file_open';
import { SharedMediaController } from './shared_media_controller';
import { durationLabel, FILE_NO_NAME, fileSubtitle, linkTitle, SHARED_TABS } from './shared_media_rules';
import './shared_media.css';

/**
 * Keyed by the full set of kinds, so adding a kind without an icon fails to compile.
 */
const EMPTY_ICONS: Record<SharedKind, string> = {
  photo: imageOutline,
  video: videocamOutline,
  file: documentOutline,
  link: linkOutline,
};

/**
 * The controller holds the chosen tab and the four lists; this component draws the tab row and
 * hands the chosen list to LoadView. Taps go back to the controller, which decides whether and how
 * an item opens through the callbacks given here.
 */
export function SharedMediaSection({ owner }: { owner: SharedOwner }) {
  const services = useServices();
  // A caller may pass a fresh owner object on each render, as an inline `{ groupId: 7 }` does, so
  // the controller depends on this string instead of the object's identity. The prefix keeps
  // owners with equal numbers apart: group 7 gives "g7" and person 7 gives "u7".
  const ownerKey = 'groupId' in owner ? `g${owner.groupId}` : `u${owner.peerId}`;
  const c = useController(
    () =>
      new SharedMediaController({
        api: chatApi(services.api),
        owner,
        // The callbacks return nothing to the controller, so the promise of each opener is dropped
        // on purpose with `void`.
        openImage: (url) => void openImageViewer(url),
        openVideo: (url) => void openVideoPlayer(url),
        // The message passed here is the one for shared media, to be used when the file cannot be
        // opened.
        openFile: (f) => void openChatFile(f, MSG_SHARED_FAILED),
        openLink: (url) => void openExternal(url),
      }),
    [services, ownerKey],
  );
  // Choosing a tab changes a plain field of the controller; this subscription is what turns its
  // notification into a new render.
  useListenable(c);
  const kind = c.selected;
  // The assertion holds as long as SHARED_TABS has an entry for each kind. The controller builds
  // its lists from the same table, so a kind left out there would break both places.
  const tab = SHARED_TABS.find((t) => t.kind === kind)!;
  // LoadView is keyed by kind, so switching tabs mounts a new one instead of carrying the state of
  // the previous list over. A failed load is drawn like an empty list, in keeping with the
  // controller, which does not ask again. The fading wrapper is keyed by kind and item count, so
  // it is mounted anew when the number of items changes, for example from "photo-3" to "photo-4".
  return (
    <div className="shared-media" data-testid="chat.shared-media">
      <div className="shared-media__tabs" role="tablist">
        {SHARED_TABS.map((t) => (
          <button
            key={t.kind}
            type="button"
            role="tab"
            aria-selected={t.kind === kind}
            className={'shared-media__tab' + (t.kind === kind ? ' is-selected' : '')}
            onClick={() => c.select(t.kind)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div className="shared-media__view" role="tabpanel" aria-label={tab.label}>
        <LoadView
          key={kind}
          source={c.list(kind)}
          skeleton={
            <div className="shared-media__center">
              <IonSpinner name="crescent" className="shared-media__spinner" />
            </div>
          }
          failure="empty"
          isEmpty={(items) => items.length === 0}
          empty={
            <div className="shared-media__center shared-media__empty">
              <IonIcon icon={EMPTY_ICONS[kind]} aria-hidden="true" />
              <span>{tab.empty}</span>
            </div>
          }
        >
          {(items) => (
            <div key={`${kind}-${items.length}`} className="shared-media__fade">
              {kind === 'photo' || kind === 'video' ? (
                <Grid kind={kind} items={items} onOpen={(it) => c.open(kind, it)} />
              ) : kind === 'file' ? (
                <Files items={items} onOpen={(it) => c.open(kind, it)} />
              ) : (
                <Links items={items} onOpen={(it) => c.open(kind, it)} />
              )}
            </div>
          )}
        </LoadView>
      </div>
    </div>
  );
}

/**
 * The lists know nothing of the controller: the section binds the kind into `onOpen`, and a row
 * passes back just its item.
 */
interface ListProps {
  items: readonly SharedItem[];
  onOpen: (item: SharedItem) => void;
}

/**
 * Photos show their picture; a video shows a placeholder with its length, since a cell would
 * otherwise fetch the whole file to find no picture in it.
 */
function Grid({ kind, items, onOpen }: ListProps & { kind: 'photo' | 'video' }) {
  // Cells are keyed by position, since two items may share one address. That suits a list that is
  // replaced as a whole; reordering or inserting in place would make React reuse a cell for
  // another item.
  return (
    <div className="shared-media__grid">
      {items.map((it, i) => {
        // Null for photos, and also for a video whose length is unknown or under a second: 999 ms
        // gives no label, 1000 ms gives "0:01". The label element is then left out altogether.
        const dur = kind === 'video' ? durationLabel(it.durationMs) : null;
        // A photo without an address still takes its cell, with no picture in it, and a tap on it
        // does nothing because the controller checks the address. The label for assistive
        // technology is set on the button, as the cell has no descriptive text.
        return (
          <button
            key={i}
            type="button"
            className={`shared-media__cell shared-media__cell--${kind}`}
            data-testid={kind === 'photo' ? 'chat.shared-photo' : 'chat.shared-video'}
            aria-label={kind === 'photo' ? 'Фото' : 'Видео'}
            onClick={() => onOpen(it)}
          >
            {kind === 'photo' ? (
              it.fileUrl && <AuthImage url={it.fileUrl} fit="cover" className="shared-media__img" />
            ) : (
              <>
                <span className="shared-media__shade" />
                <IonIcon icon={play} className="shared-media__play" aria-hidden="true" />
                {dur !== null && <span className="shared-media__dur">{dur}</span>}
              </>
            )}
          </button>
        );
      })}
    </div>
  );
}

/**
 * A missing name is replaced by a fixed text, so the row keeps its title. The line below joins
 * size, sender and date as far as they are known, and is an empty string when none of them is.
 */
function Files({ items, onOpen }: ListProps) {
  return (
    <div className="shared-media__rows">
      {items.map((it, i) => (
        <button key={i} type="button" className="shared-media__row" data-testid="chat.shared-file" onClick={() => onOpen(it)}>
          <span className="shared-media__badge">
            <IonIcon icon={documentOutline} aria-hidden="true" />
          </span>
          <span className="shared-media__texts">
            <span className="shared-media__title">{it.fileName ?? FILE_NO_NAME}</span>
            <span className="shared-media__sub">{fileSubtitle(it)}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

function Links({ items, onOpen }: ListProps) {
  return (
    <div className="shared-media__rows">
      {items.map((it, i) => (
        <button key={i} type="button" className="shared-media__row" data-testid="chat.shared-link" onClick={() => onOpen(it)}>
          <span className="shared-media__badge">
            <IonIcon icon={linkOutline} aria-hidden="true" />
          </span>
          <span className="shared-media__texts">
            <span className="shared-media__title">{linkTitle(it.url)}</span>
            <span className="shared-media__sub is-accent">{it.url}</span>
          </span>
        </button>
      ))}
    </div>
  );
}
