/*
 * Shows the chat wallpaper settings and passes every change to one WallpaperController. The
 * preview, the marked tile and the reset button are all derived from the signed-in user, while the
 * controller contributes only its busy state to the page. Tapping a tile applies that preset's
 * spec, upload starts from the picture chooser, and reset applies null. The controller is given
 * refreshMe, so a change shows here once the auth state carries the new wallpaper, not at the
 * moment of the tap.
 */
import type { CSSProperties } from 'react';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, imageOutline, refreshOutline } from 'ionicons/icons';
import { accountApi } from '../../api/account_api';
import { useAuth, useServices } from '../../app_context';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import { paths } from '../../navigation/paths';
import { imagePicker } from '../../platform/image_picker';
import { ChatWallpaperBackground } from '../../widgets/chat_wallpaper';
import { presetBackground, presetSpec, WALLPAPER_PRESETS } from '../../widgets/chat_wallpaper_spec';
import { showMessageBar } from '../../widgets/message_bar';
import { WallpaperController } from './wallpaper_controller';
import './wallpaper_screen.css';

// The paint goes in as a variable: an inline background shorthand would put the origin back under the border.
const TILES = WALLPAPER_PRESETS.map((p) => ({ spec: presetSpec(p), style: { '--tile-paint': presetBackground(p) ?? 'transparent' } as CSSProperties }));

/** The first chosen picture; the chooser may hand over several. */
async function pickOneImage() {
  // Only the first element is kept. An empty list leaves it undefined, which becomes null below,
  // so the controller has a single value to test for "nothing picked".
  const [first] = await imagePicker.pickImages();
  return first ?? null;
}

/** "Обои чата": a preview, twelve presets, an upload of an own picture and a reset. */
export function WallpaperScreen() {
  const { api } = useServices();
  const auth = useAuth();
  // The controller is built from api and auth, which are also its dependency list. The wrapper
  // functions look up auth.refreshMe and the message bar at call time, so the controller itself
  // needs no knowledge of React or of the widgets.
  const c = useListenable(
    useController(
      () =>
        new WallpaperController({
          api: accountApi(api),
          refreshMe: () => auth.refreshMe(),
          pickImage: pickOneImage,
          reportError: (text) => showMessageBar(text, { tone: 'error' }),
        }),
      [api, auth],
    ),
  );
  const user = auth.user;
  // No user and a user without a wallpaper fall back to the same value. The reset button compares
  // with that value, so it is disabled in both cases as well as while the controller is busy.
  const current = user?.wallpaper ?? '';

  return (
    <IonPage className="wallpaper-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Назад" defaultHref={paths.profile()} />
          </IonButtons>
          <IonTitle>Обои чата</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="wallpaper-column">
          <div className="wallpaper-preview" data-testid="profile.wallpaper-preview">
            <ChatWallpaperBackground spec={user?.wallpaper} imageUrl={user?.wallpaperUrl}>
              <div className="wallpaper-preview__center">
                <div className="wallpaper-preview__bubble">Привет!</div>
              </div>
            </ChatWallpaperBackground>
          </div>
          <h2 className="wallpaper-heading">ПРЕСЕТЫ</h2>
          <div className="wallpaper-tiles">
            {TILES.map(({ spec, style }) => {
              // A wallpaper that equals no preset's spec leaves all tiles unmarked. The comparison
              // is on the whole spec string, the same one that a tap passes to apply.
              const selected = spec === current;
              return (
                <button
                  key={spec}
                  type="button"
                  className={'wallpaper-tile' + (selected ? ' is-selected' : '')}
                  style={style}
                  aria-pressed={selected}
                  data-testid="profile.wallpaper-tile"
                  data-spec={spec}
                  onClick={() => void c.apply(spec)}
                >
                  {selected && <IonIcon icon={checkmark} className="wallpaper-tile__check" aria-hidden="true" />}
                </button>
              );
            })}
          </div>
          <IonButton className="wallpaper-upload" fill="outline" expand="block" disabled={c.busy} onClick={() => void c.upload()}>
            <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
            Загрузить картинку
          </IonButton>
          <IonButton className="wallpaper-reset" fill="clear" expand="block" disabled={c.busy || current === ''} onClick={() => void c.apply(null)}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            Сбросить
          </IonButton>
        </div>
        {c.busy && (
          <div className="wallpaper-busy" slot="fixed" data-testid="profile.wallpaper-busy">
            <IonSpinner name="crescent" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
