/** The task projects: the list with the archive switch, each card's menu, and the project form. */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar, useIonAlert } from '@ionic/react';
import { add, archive, archiveOutline, ellipsisVertical, folderOpenOutline, folderOutline } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { taskProjectsApi } from '../../../api/tasks/task_projects_api';
import { useServices } from '../../../app_context';
import { useController } from '../../../lib/use_controller';
import { useListenable } from '../../../lib/use_listenable';
import type { TaskProject } from '../../../models/task';
import { paths } from '../../../navigation/paths';
import { LoadView } from '../../../widgets/load_view';
import { showMessageBar } from '../../../widgets/message_bar';
import { ProjectFormSheet } from './project_form';
import { TaskProjectsController } from './task_projects_controller';
import { deleteQuestion, projectColor } from './task_projects_rules';
import './task_projects.css';
import { countOf } from '../../../lib/plural';

interface MenuItem {
  /**
   * Also the React key of the row, so texts must differ within one menu.
   */
  text: string;
  danger?: boolean;
  run: () => void;
}

/** The card's menu, drawn in place under its button; a tap anywhere else closes it. */
function CardMenu({ items, onClose }: { items: readonly MenuItem[]; onClose: () => void }) {
  return (
    <>
      <div className="pj-menu__backdrop" onClick={onClose} />
      <div className="pj-menu" role="menu">
        {items.map((m) => (
          <button
            key={m.text}
            type="button"
            role="menuitem"
            className={m.danger ? 'pj-menu__row is-danger' : 'pj-menu__row'}
            onClick={() => {
              // Closing comes first and here, so no action has to close the menu itself, and the
              // form or the delete question does not open with the menu still up.
              onClose();
              m.run();
            }}
          >
            {m.text}
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * The menu button sits beside the large edit button, not inside it, since buttons can't be nested
 * and a tap on the dots must not open the form. The open menu is passed in as `menu`: the screen
 * decides which card has it, and the card keeps no state.
 */
function ProjectCard({ p, onEdit, onMenu, menu }: { p: TaskProject; onEdit: () => void; onMenu: () => void; menu: ReactNode }) {
  const color = projectColor(p.color);
  return (
    <div className="pj-card" data-testid="tasks.project" data-project-id={p.id}>
      <button type="button" className="pj-card__open" onClick={onEdit}>
        <span className="pj-card__tile" style={{ '--pj-color': color } as CSSProperties} aria-hidden="true">
          <IonIcon icon={folderOutline} />
        </span>
        <span className="pj-card__lines">
          <span className="pj-card__head">
            <span className="pj-card__name" data-testid="tasks.project-name">{p.name}</span>
            {p.archived && <span className="pj-card__badge" data-testid="tasks.project-archived">АРХИВ</span>}
          </span>
          <span className="pj-card__count">{countOf(p.tasksCount, 'задача', 'задачи', 'задач')}</span>
          {p.description !== '' && <span className="pj-card__desc">{p.description}</span>}
        </span>
      </button>
      <button type="button" className="pj-card__menu" aria-label="Действия с проектом" onClick={onMenu}>
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      {menu}
    </div>
  );
}

/**
 * Holds just what is open on the page, the menu and the form; the projects and the archive switch
 * belong to the controller. Editing runs from a card through `form` to ProjectFormSheet, then to
 * ctl.save, whose answer decides whether the sheet closes.
 */
export function ProjectsScreen() {
  const services = useServices();
  const [presentAlert] = useIonAlert();
  // One value for the whole list, so opening a second menu closes the first. Cards are matched by
  // id, not by object, so the menu stays on its card when a reload brings new objects, and its
  // items then act on the fresh project.
  const [menuFor, setMenuFor] = useState<TaskProject | null>(null);
  // Three cases: null is no form, `{ project: null }` a new project, `{ project: p }` an edit.
  // Each opening sets a new object, which is what the sheet watches for.
  const [form, setForm] = useState<{ project: TaskProject | null } | null>(null);
  const ctl = useController(
    () =>
      new TaskProjectsController({
        api: taskProjectsApi(services.api),
        showMessage: (text, tone) => showMessageBar(text, { tone }),
        // Turns the alert into a yes-or-no promise that the controller can await without knowing
        // about Ionic.
        confirmDelete: (p) =>
          new Promise<boolean>((resolve) => {
            // The promise of presentAlert tells that the alert is shown, not what was chosen, so
            // it is dropped and the answer is taken on dismissal.
            void presentAlert({
              header: 'Удалить проект?',
              message: deleteQuestion(p.name),
              buttons: [
                { text: 'Отмена', role: 'cancel' },
                { text: 'Удалить', role: 'confirm', cssClass: 'pj-alert-danger' },
              ],
              // Answering here instead of in the button handlers covers each way out: the delete
              // button gives the role `confirm` and true, while the cancel button or a tap on the
              // backdrop gives another role and false. The promise is not left hanging when no
              // button was pressed.
              onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
            });
          }),
      }),
    [services],
  );
  // Archive switch and list are read straight from the controller while drawing, so without this
  // subscription a tap on the switch would change nothing on screen.
  useListenable(ctl);
  // Made anew on each draw for the card whose menu is open, so the archive row's wording follows
  // the project's current `archived` flag. `void` marks the two controller calls as not awaited:
  // the menu is closed by then and has no use for their result.
  const menuItems = (p: TaskProject): MenuItem[] => [
    { text: 'Редактировать', run: () => setForm({ project: p }) },
    { text: p.archived ? 'Вернуть из архива' : 'В архив', run: () => void ctl.toggleArchive(p) },
    { text: 'Удалить', danger: true, run: () => void ctl.remove(p) },
  ];
  // Shown when ctl.visible leaves nothing, not when the loaded list itself is empty: with 2
  // projects loaded and both filtered out, this still appears. Its button opens the same
  // new-project form as the plus in the header.
  const empty = (
    <div className="pj-empty" data-testid="tasks.projects-empty">
      <IonIcon icon={folderOpenOutline} aria-hidden="true" />
      <p className="pj-empty__title">Проектов пока нет</p>
      <p className="pj-empty__text">Создайте первый — он появится здесь</p>
      <button type="button" className="pj-empty__btn" onClick={() => setForm({ project: null })}>Создать проект</button>
    </div>
  );
  // The filter is applied while drawing, to the full loaded list, and the emptiness check uses the
  // same ctl.visible, so the two can't disagree. The form sheet stands outside LoadView, so a
  // reload or a load error does not unmount it along with an unsaved draft.
  return (
    <IonPage data-testid="tasks.projects">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Назад" defaultHref={paths.tasks()} />
          </IonButtons>
          <h1 className="tf-title">Проекты</h1>
          <IonButtons slot="end">
            <button
              type="button"
              className="pj-icon-btn"
              title={ctl.showArchived ? 'Скрыть архив' : 'Показать архив'}
              aria-label={ctl.showArchived ? 'Скрыть архив' : 'Показать архив'}
              onClick={() => ctl.toggleShowArchived()}
            >
              <IonIcon icon={ctl.showArchived ? archive : archiveOutline} aria-hidden="true" />
            </button>
            <button type="button" className="pj-icon-btn" title="Создать" aria-label="Создать" onClick={() => setForm({ project: null })}>
              <IonIcon icon={add} aria-hidden="true" />
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <LoadView
          source={ctl.list}
          pullToRefresh
          skeleton={<div className="tf-center"><IonSpinner name="crescent" /></div>}
          errorText="Не удалось загрузить проекты"
          isEmpty={(all) => ctl.visible(all).length === 0}
          empty={empty}
        >
          {(all) => (
            <div className="pj-list">
              {ctl.visible(all).map((p) => (
                <ProjectCard
                  key={p.id}
                  p={p}
                  onEdit={() => setForm({ project: p })}
                  onMenu={() => setMenuFor(p)}
                  menu={menuFor?.id === p.id && <CardMenu items={menuItems(p)} onClose={() => setMenuFor(null)} />}
                />
              ))}
            </div>
          )}
        </LoadView>
      </IonContent>
      <ProjectFormSheet request={form} onSave={(p, n, d, c) => ctl.save(p, n, d, c)} onClosed={() => setForm(null)} />
    </IonPage>
  );
}
