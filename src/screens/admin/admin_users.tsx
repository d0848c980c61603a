/** The account list with its search, row actions and the account editor sheet. */
import { IonContent, IonSearchbar, useIonAlert } from '@ionic/react';
import { banOutline, peopleOutline, personAdd } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { adminApi } from '../../api/admin_api';
import { useApi } from '../../app_context';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import type { AdminUser } from '../../models/admin';
import { AuthImage } from '../../widgets/auth_image';
import { LoadView } from '../../widgets/load_view';
import { showMessageBar } from '../../widgets/message_bar';
import {
  AdminPage, Chips, Field, failureText, Label, MainButton, PickerSelect, RowMenu, Sheet, SheetHead, showError, Spinner, SuperadminOnly,
  type MenuItem,
} from './admin_parts';
import { ROLE_CHIPS, userSubtitle } from './admin_rules';
import { AdminUsersController, UserEditorController, type Notify } from './admin_users_controller';
import { membersLabel } from '../../lib/plural';
import { focusAlertField } from '../../widgets/sheet_focus';

export const notify: Notify = {
  info: (text) => showMessageBar(text),
  error: showError,
  describe: failureText,
};

function Avatar({ url, initial, online }: { url: string | null; initial: string; online?: boolean }) {
  return (
    <span className="adm-avatar" aria-hidden="true">
      {url ? <AuthImage url={url} fit="cover" className="adm-avatar__img" /> : initial}
      {online && <span className="adm-avatar__dot" />}
    </span>
  );
}

function UserRow({ u, ctl, onEdit, onReset }: { u: AdminUser; ctl: AdminUsersController; onEdit: () => void; onReset: () => void }) {
  const items: MenuItem[] = [];
  if (u.pendingApproval) items.push({ label: 'Подтвердить', tone: 'success', onPress: () => void ctl.approve(u) });
  items.push({ label: 'Редактировать', onPress: onEdit });
  items.push(u.isActiveAccount
    ? { label: 'Заблокировать', tone: 'danger', onPress: () => void ctl.toggleActive(u) }
    : { label: 'Разблокировать', tone: 'success', onPress: () => void ctl.toggleActive(u) });
  items.push({ label: 'Сбросить пароль', onPress: onReset });
  return (
    <div className="adm-row" data-testid="admin.user-row" data-user-id={u.id} data-login={u.username}>
      <button type="button" className="adm-row__main" onClick={onEdit}>
        <Avatar url={u.avatarUrl} initial={u.initial} online={u.online} />
        <span className="adm-row__text">
          <span className="adm-row__title" data-testid="admin.user-title">
            {u.fullName}
            {u.pendingApproval && '🕐'}
            {!u.isActiveAccount && ' 🚫'}
          </span>
          <span className="adm-row__sub">{u.email}</span>
          <span className="adm-row__sub2">{userSubtitle(u)}</span>
        </span>
      </button>
      <RowMenu items={items} label={'Действия: ' + u.fullName} disabled={ctl.busy.has(u.id)} />
    </div>
  );
}

function UserEditor({ user, onClose }: { user: AdminUser | null; onClose: (changed: boolean) => void }) {
  const api = useApi();
  const ctl = useListenable(useController(() => new UserEditorController(adminApi(api), user, notify, onClose), [api, user]));
  const f = ctl.fields;
  const rows = [
    { value: null as number | null, title: 'Без группы', icon: banOutline },
    ...ctl.groups.map((g) => ({ value: g.id as number | null, title: g.name, sub: membersLabel(g.membersCount), icon: peopleOutline, tone: 'accent' as const })),
  ];
  return (
    <>
      <SheetHead title={ctl.isEdit ? 'Редактирование' : 'Новый пользователь'} onClose={() => onClose(false)} />
      <div className="adm-sheet__scroll">
        <Field label="ФИО *" value={f.fullName} onChange={(v) => ctl.set({ fullName: v })} autoFocus={!ctl.isEdit} />
        <Field label="Email *" type="email" inputMode="email" value={f.email} onChange={(v) => ctl.set({ email: v })} />
        <Field label="Логин *" value={f.username} onChange={(v) => ctl.set({ username: v })} />
        <Field label={ctl.isEdit ? 'Новый пароль (опционально)' : 'Пароль *'} type="password" value={f.password}
          onChange={(v) => ctl.set({ password: v })} />
        <Field label="Телефон" type="tel" inputMode="tel" value={f.phone} onChange={(v) => ctl.set({ phone: v })} />
        <Field label="Должность" value={f.position} onChange={(v) => ctl.set({ position: v })} />
        <Label>РОЛЬ</Label>
        <Chips items={ROLE_CHIPS} value={ctl.role} onPick={(r) => ctl.setRole(r)} label="Роль" />
        <Label>ГРУППА</Label>
        <PickerSelect
          testId="admin.group-select"
          icon={peopleOutline}
          text={ctl.groupLabel()}
          dim={ctl.groupId === null}
          label="Группа"
          rows={rows}
          onPick={(id) => ctl.setGroup(id)}
        />
      </div>
      <MainButton text={ctl.isEdit ? 'СОХРАНИТЬ' : 'СОЗДАТЬ'} busy={ctl.saving} onPress={() => void ctl.save()} testId="admin.save" />
    </>
  );
}

function Users({ pendingOnly }: { pendingOnly: boolean }) {
  const api = useApi();
  const ctl = useListenable(useController(() => new AdminUsersController(adminApi(api), pendingOnly, notify), [api, pendingOnly]));
  const [editing, setEditing] = useState<{ user: AdminUser | null } | null>(null);
  const [presentAlert] = useIonAlert();
  const close = useMemo(() => (changed: boolean) => {
    setEditing(null);
    if (changed) void ctl.reload();
  }, [ctl]);

  const askPassword = (u: AdminUser) => {
    void presentAlert({
      header: 'Новый пароль для ' + u.fullName,
      message: 'Будет отправлен на email пользователя',
      cssClass: 'adm-alert',
      ...focusAlertField,
      inputs: [{ name: 'password', type: 'password', placeholder: 'Новый пароль', attributes: { 'aria-label': 'Новый пароль' } }],
      buttons: [
        { text: 'Отмена', role: 'cancel' },
        { text: 'Сохранить', role: 'confirm' },
      ],
      onDidDismiss: (e) => {
        if (e.detail.role !== 'confirm') return;
        const text = (e.detail.data as { values?: { password?: string } } | undefined)?.values?.password ?? '';
        void ctl.resetPassword(u, text);
      },
    });
  };

  return (
    <AdminPage
      title={pendingOnly ? 'Ожидают подтверждения' : 'Пользователи'}
      testId="admin.users"
      action={{ label: 'Новый пользователь', icon: personAdd, onPress: () => setEditing({ user: null }) }}
    >
      <div className="adm-search">
        <IonSearchbar
          className="adm-searchbar"
          placeholder="Поиск: ФИО, email, логин"
          debounce={0}
          onIonInput={(e) => ctl.search(e.detail.value ?? '')}
          aria-label="Поиск: ФИО, email, логин"
        />
      </div>
      <IonContent>
        <LoadView
          source={ctl.list}
          skeleton={<Spinner />}
          failure="empty"
          isEmpty={(l) => l.length === 0}
          empty={<div className="adm-empty" data-testid="admin.empty">Никого не найдено</div>}
          pullToRefresh
        >
          {(list) => (
            <div className="adm-list" data-testid="admin.user-list">
              {list.map((u) => (
                <UserRow key={u.id} u={u} ctl={ctl} onEdit={() => setEditing({ user: u })} onReset={() => askPassword(u)} />
              ))}
            </div>
          )}
        </LoadView>
      </IonContent>
      <Sheet open={editing !== null} onDismiss={() => setEditing(null)} label="Пользователь" testId="admin.user-editor">
        {editing && <UserEditor user={editing.user} onClose={close} />}
      </Sheet>
    </AdminPage>
  );
}

export function AdminUsersScreen({ pendingOnly }: { pendingOnly: boolean }) {
  return (
    <SuperadminOnly>
      <Users pendingOnly={pendingOnly} />
    </SuperadminOnly>
  );
}
