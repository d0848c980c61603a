/** A new group: its name, its members picked by searching people, and the creation. */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { addCircleOutline, checkmarkCircle, closeCircle, searchOutline } from 'ionicons/icons';
import { chatApi } from '../../../api/chat/chat_api';
import { useServices } from '../../../app_context';
import { useController } from '../../../lib/use_controller';
import { useListenable } from '../../../lib/use_listenable';
import type { User } from '../../../models/user';
import { appRouter } from '../../../navigation/app_router';
import { paths } from '../../../navigation/paths';
import { showMessageBar } from '../../../widgets/message_bar';
import { CreateGroupController, NAME_MAX_LENGTH, outsideChat } from './group_create_controller';
import { PersonAvatar } from './person_avatar';
import './group_create.css';
import './group_title.css';

/**
 * Holds no state of its own: name, search text, results, selection and busy are all read from the
 * controller at render time, and each input or tap goes back to it as a call.
 */
export function CreateGroupScreen() {
  const services = useServices();
  // The factory uses nothing from the render but services, so that is the one dependency. A
  // further captured value would have to be added to the list.
  const c = useController(
    () =>
      new CreateGroupController({
        api: chatApi(services.api),
        // Messages and navigation are handed in as callbacks, so the controller gets them without
        // reaching for the message bar or the router itself.
        showError: (text) => showMessageBar(text, { tone: 'error' }),
        go: (path) => void appRouter.go(path),
      }),
    [services],
  );
  // Nothing here calls setState, so the screen depends on this subscription to show a change in
  // the controller. The inputs are controlled by c.name and c.searchText and would otherwise
  // appear stuck.
  useListenable(c);
  // Copied into an array because the iterator has no length. The chips come from the selection and
  // not from the results, so a chosen person stays visible when the search moves on.
  const chosen = [...c.selected.values()];
  // While busy the create button is swapped for a disabled one, so a second tap cannot start
  // another creation. The counter uses the string's length, the same unit maxLength limits by, so
  // an emoji may count as 2. A chip's remove button and a result row both call toggle. Result keys
  // need care: for people outside the chat the id is not unique, so the key joins talvestId and
  // position. Two of them without a talvestId at positions 2 and 3 get "t:2" and "t:3", where the
  // bare id would give the same key twice.
  return (
    <IonPage className="group-create">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Назад" defaultHref={paths.chat()} />
          </IonButtons>
          <IonTitle>
            <h1 className="group-title">Новая группа</h1>
          </IonTitle>
          <IonButtons slot="end">
            {c.busy ? (
              <button type="button" className="group-create__action" disabled aria-label="Создание">
                <IonSpinner name="crescent" className="group-create__spinner" />
              </button>
            ) : (
              <button type="button" className="group-create__action" onClick={() => void c.create()}>
                Создать
              </button>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="group-create__body">
          <label className="group-create__field">
            <span className="group-create__label">Название группы</span>
            <input
              className="group-create__input"
              type="text"
              value={c.name}
              maxLength={NAME_MAX_LENGTH}
              placeholder="Например, Отдел продаж"
              onChange={(e) => c.setName(e.target.value)}
            />
            <span className="group-create__counter">{`${c.name.length}/${NAME_MAX_LENGTH}`}</span>
          </label>
          {chosen.length > 0 && (
            <div className="group-create__chips" aria-label="Участники">
              {chosen.map((u) => (
                <span key={u.id} className="group-create__chip" data-testid="chat.group-chip">
                  <span className="group-create__chip-avatar" aria-hidden="true">{u.initial}</span>
                  <span className="group-create__chip-name">{u.fullName}</span>
                  <button type="button" className="group-create__chip-remove" aria-label={`Убрать ${u.fullName}`} onClick={() => c.toggle(u)}>
                    <IonIcon icon={closeCircle} aria-hidden="true" />
                  </button>
                </span>
              ))}
            </div>
          )}
          <div className="group-create__search">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              type="search"
              className="group-create__search-input"
              value={c.searchText}
              placeholder="Поиск пользователя…"
              aria-label="Поиск пользователя"
              onChange={(e) => c.setSearch(e.target.value)}
            />
          </div>
          {c.showHint ? (
            <div className="group-create__hint">Введите имя для поиска</div>
          ) : (
            <div className="group-create__results">
              {c.results.map((u, i) => (
                // People known only to Тальвест share the id 0.
                <ResultRow key={outsideChat(u) ? `t${u.talvestId ?? ''}:${i}` : u.id} user={u} selected={c.isSelected(u.id)} onTap={() => c.toggle(u)} />
              ))}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * One search result. It keeps no selection state: the parent passes selected in, so the row and
 * the chips above follow the same selection.
 */
function ResultRow({ user: u, selected, onTap }: { user: User; selected: boolean; onTap: () => void }) {
  const outside = outsideChat(u);
  // Someone outside the chat cannot be shown as chosen: aria-pressed is undefined, which makes
  // React leave the attribute out, the add or check mark is not drawn, and "Нет в чате" takes the
  // place of the role. The row is still a live button, and its tap reaches toggle like the others,
  // so what happens then is up to the controller. The "Т" badge depends on inTalvest alone and can
  // appear on both kinds of row.
  return (
    <button
      type="button"
      className={'group-create__row' + (outside ? ' is-outside' : '')}
      data-testid="chat.group-candidate"
      aria-pressed={outside ? undefined : selected}
      onClick={onTap}
    >
      <PersonAvatar initial={u.initial} avatarUrl={u.avatarUrl} size={42} />
      <span className="group-create__row-texts">
        <span className="group-create__row-title">
          <span className="group-create__row-name">{u.fullName}</span>
          {u.inTalvest && (
            <span className="group-create__talvest" role="img" aria-label="Тальвест" title="Тальвест">
              Т
            </span>
          )}
        </span>
        <span className="group-create__row-role">{outside ? 'Нет в чате' : u.roleLabel}</span>
      </span>
      {!outside && (
        <IonIcon
          icon={selected ? checkmarkCircle : addCircleOutline}
          className={'group-create__row-mark' + (selected ? ' is-selected' : '')}
          aria-hidden="true"
        />
      )}
    </button>
  );
}
