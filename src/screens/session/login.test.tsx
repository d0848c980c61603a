/*
 * Drives LoginScreen against a fake auth service whose login calls stay open until the test
 * answers them. That makes the time between tap and answer visible: what was sent, whether the
 * session is still locked, what the button and the error box show. An answer of null means
 * success, a text is the error to display. Navigation is spied on, so entering the app is only
 * recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { AuthService } from '../../api/auth_service';
import { ServicesProvider, type Services } from '../../app_context';
import { Listenable } from '../../lib/listenable';
import { appRouter } from '../../navigation/app_router';
import { sessionLock } from '../../navigation/session_lock';
import { LoginScreen } from './login';

class FakeAuth extends Listenable {
  calls: Array<[string, string]> = [];
  /**
   * Resolvers of unanswered logins, oldest first.
   */
  pending: Array<(msg: string | null) => void> = [];
  login(login: string, password: string) {
    this.calls.push([login, password]);
    return new Promise<string | null>((r) => this.pending.push(r));
  }
  /**
   * Settles the oldest open login. The async act also runs what the screen does after its await,
   * so checks can follow directly. It fails if no login is waiting.
   */
  async answer(msg: string | null) {
    await act(async () => this.pending.shift()!(msg));
  }
}

function setup() {
  const auth = new FakeAuth();
  const enter = vi.spyOn(appRouter, 'enter').mockResolvedValue();
  const view = render(
    <ServicesProvider services={{ auth: auth as unknown as AuthService } as Services}>
      <LoginScreen />
    </ServicesProvider>,
  );
  const ids: Record<string, string> = { 'EMAIL ИЛИ ЛОГИН': 'login-field', ПАРОЛЬ: 'password-field' };
  // Finds the Ionic element itself by id, since its value and type are read from that element and
  // not from an inner input.
  const input = (label: string) => view.container.querySelector<HTMLIonInputElement>(`ion-input#${ids[label]}`)!;
  // The screen takes its text from detail.value of Ionic's own input event, so a plain change
  // event would not reach its state.
  const type = (label: string, value: string) => fireEvent(input(label), new CustomEvent('ionInput', { detail: { value } }));
  const submit = () => fireEvent.click(view.container.querySelector('ion-button.login-submit')!);
  return { auth, enter, view, input, type, submit };
}

afterEach(() => vi.restoreAllMocks());

describe('LoginScreen', () => {
  it('sends the login trimmed and the password exactly as typed, then enters the app unlocked', async () => {
    const { auth, enter, type, submit } = setup();
    // Locked first, so that the unlocking by a password sign-in can be seen.
    sessionLock.lock();
    type('EMAIL ИЛИ ЛОГИН', '  anna@ostrel.local \t');
    type('ПАРОЛЬ', ' demo 123 ');
    submit();
    expect(auth.calls).toEqual([['anna@ostrel.local', ' demo 123 ']]);
    // Sending alone must not unlock; only the successful answer does.
    expect(sessionLock.locked).toBe(true);
    await auth.answer(null);
    expect(sessionLock.locked).toBe(false);
    expect(enter).toHaveBeenCalledWith('/');
  });

  it('sends empty fields as they are and shows the answer in the error box', async () => {
    const { auth, enter, submit } = setup();
    submit();
    expect(auth.calls).toEqual([['', '']]);
    await auth.answer('Заполните оба поля');
    expect(screen.getByRole('alert')).toHaveTextContent('Заполните оба поля');
    expect(enter).not.toHaveBeenCalled();
  });

  it('a second tap while the first request runs sends nothing', async () => {
    const { auth, submit } = setup();
    submit();
    submit();
    expect(auth.calls).toHaveLength(1);
    // Even a failed answer frees the guard, so the third tap is sent and the count becomes 2.
    await auth.answer('Неверный логин или пароль');
    submit();
    expect(auth.calls).toHaveLength(2);
  });

  it('a new submit hides the old error while it runs; enter in the password field submits', async () => {
    const { auth, input, submit } = setup();
    submit();
    await auth.answer('Неверный логин или пароль');
    expect(screen.getByText('Неверный логин или пароль')).toBeInTheDocument();
    fireEvent.keyDown(input('ПАРОЛЬ'), { key: 'Enter' });
    expect(auth.calls).toHaveLength(2);
    // The second request is still unanswered here: the old error went at its start, and the
    // spinner has taken the place of the label.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('ВОЙТИ')).toBeNull();
  });

  it('the eye button switches between dots and text and keeps the password', () => {
    const { input, type } = setup();
    type('ПАРОЛЬ', 'secret');
    expect(input('ПАРОЛЬ').type).toBe('password');
    fireEvent.click(screen.getByLabelText('Показать пароль'));
    expect(input('ПАРОЛЬ').type).toBe('text');
    expect(input('ПАРОЛЬ').value).toBe('secret');
    fireEvent.click(screen.getByLabelText('Скрыть пароль'));
    expect(input('ПАРОЛЬ').type).toBe('password');
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const { auth, enter, view, submit } = setup();
    submit();
    // Unmounting while the request is open; the answer below is a success, so without the screen's
    // check it would enter the app.
    view.unmount();
    await auth.answer(null);
    expect(enter).not.toHaveBeenCalled();
  });
});
