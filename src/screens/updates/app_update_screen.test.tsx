/*
 * Renders the update page over a real updater that sits on a fake platform and a stub HTTP client,
 * and checks what the user reads and can press. A test picks the server's answers through
 * renderScreen, then awaits flush so that the refresh started on mount can settle before anything
 * is queried. The updater is a shared instance, replaced before each test and dropped after it.
 * Tests that alter the fake platform do so before rendering, because the page starts reading it at
 * once.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { Http } from '../../api/http';
import { ServicesProvider, type Services } from '../../app_context';
import { setServiceOriginForTests } from '../../config';
import { FakeUpdaterPlatform } from '../../platform/updater';
import { AppUpdater, UPDATE_TEXTS } from '../../services/app_updater';
import { AppUpdateScreen } from './app_update_screen';

/**
 * One release newer than the running 1.4.2 build 57, one equal to it and one older, in that order,
 * so a row's index tells which case it is. The oldest has no notes, size or date, which lets a
 * test check that those parts are left out.
 */
const RELEASES = [
  { id: 3, version: '1.5.0', build: 60, notes: 'Новое', size_bytes: 3_565_158, published_at: '2026-03-05T09:00:00Z', is_latest: true, download_url: '/p/3.apk' },
  { id: 2, version: '1.4.2', build: 57, notes: 'Текущая', is_latest: false, download_url: '/p/2.apk' },
  { id: 1, version: '1.3.0', build: 50, download_url: '/p/1.apk' },
];

let platform: FakeUpdaterPlatform;

function renderScreen(answers: { latest?: unknown; releases?: unknown } = {}) {
  const http = {
    get: async (path: string) => {
      // The fallback applies only to null or undefined, so `{}` or 'oops' goes through as given
      // and can play a useless answer. Every path other than the version one gets the release
      // list.
      if (path === '/app/version') return { data: answers.latest ?? RELEASES[0] };
      return { data: answers.releases ?? { releases: RELEASES } };
    },
  } as unknown as Http;
  render(
    <ServicesProvider services={{ api: http } as unknown as Services}>
      <AppUpdateScreen />
    </ServicesProvider>,
  );
}

/**
 * An empty async act lets the promise callbacks already queued run, together with the state
 * updates they cause, before the next assertion.
 */
const flush = () => act(async () => {});
const rows = () => screen.getAllByTestId('updates.release');
const rowButton = (row: HTMLElement) => row.querySelector('ion-button')!;
/**
 * Reads the property of the custom element and compares with true, so an undefined value counts as
 * enabled.
 */
const isDisabled = (el: Element) => (el as HTMLIonButtonElement).disabled === true;

beforeEach(() => {
  setServiceOriginForTests('http://10.0.0.5:8080');
  platform = new FakeUpdaterPlatform();
  // The page takes AppUpdater.instance while rendering, so the replacement must be in place before
  // renderScreen.
  AppUpdater.setInstanceForTests(new AppUpdater(platform));
});

// Both overrides are global to the module they belong to; null removes them so that they don't
// leak into later tests.
afterEach(() => {
  AppUpdater.setInstanceForTests(null);
  setServiceOriginForTests(null);
});

describe('the update screen', () => {
  it('shows the versions and a row per release with its action, chips and details', async () => {
    renderScreen();
    await flush();
    const header = screen.getByTestId('updates.header');
    expect(header).toHaveTextContent('Установлено: 1.4.2+57');
    expect(screen.getByTestId('updates.state')).toHaveTextContent('Доступна версия 1.5.0+60');
    expect(within(header).getByText('Обновить до 1.5.0+60')).toBeInTheDocument();

    const [latest, current, old] = rows();
    expect(latest).toHaveTextContent('Последняя');
    expect(rowButton(latest)).toHaveTextContent('Установить');
    expect(within(latest).getByTestId('updates.release-meta')).toHaveTextContent('5 марта 2026 · 3,4 МБ');
    expect(within(latest).getByTestId('updates.release-notes')).toHaveTextContent('Новое');

    expect(current).toHaveClass('is-installed');
    expect(current).toHaveTextContent('Установлена');
    expect(rowButton(current)).toHaveTextContent('Переустановить');

    expect(rowButton(old)).toHaveTextContent('Откатить');
    expect(within(old).queryByTestId('updates.release-meta')).toBeNull();
    expect(within(old).queryByTestId('updates.release-notes')).toBeNull();
  });

  it('the installed release marked latest has no "Последняя" chip', async () => {
    // Both answers name the running release, so there is no update to offer, and its row compares
    // as 0 although it is flagged as the latest.
    renderScreen({ releases: { releases: [{ ...RELEASES[1], is_latest: true }] }, latest: RELEASES[1] });
    await flush();
    const [row] = rows();
    expect(row).toHaveTextContent('Установлена');
    expect(row).not.toHaveTextContent('Последняя');
    expect(screen.getByTestId('updates.state')).toHaveTextContent('У вас актуальная версия');
  });

  it('during a download hides the header button and disables every row; cancelling brings them back', async () => {
    renderScreen();
    await flush();
    // The first row is the newer release. The test counts on the fake platform leaving this
    // download unfinished until it is cancelled.
    fireEvent.click(rowButton(rows()[0]));
    await flush();
    const status = screen.getByTestId('updates.status');
    expect(status).toHaveTextContent('Загрузка 1.5.0+60');
    // 3 565 158 bytes divided by 1 048 576 is 3,4; nothing has been received yet, hence 0,0.
    expect(status).toHaveTextContent('0% · 0,0 из 3,4 МБ');
    expect(screen.queryByText('Обновить до 1.5.0+60')).toBeNull();
    expect(rows().map((r) => isDisabled(rowButton(r)))).toEqual([true, true, true]);

    fireEvent.click(within(status).getByText('Отменить'));
    await flush();
    expect(screen.queryByTestId('updates.status')).toBeNull();
    expect(screen.getByText('Обновить до 1.5.0+60')).toBeInTheDocument();
    expect(rows().map((r) => isDisabled(rowButton(r)))).toEqual([false, false, false]);
  });

  it('a platform that cannot install says so in the status card, which closes', async () => {
    platform.permission = 'unavailable';
    renderScreen();
    await flush();
    fireEvent.click(screen.getByText('Обновить до 1.5.0+60'));
    await flush();
    const status = screen.getByTestId('updates.status');
    expect(status).toHaveTextContent(UPDATE_TEXTS.unavailable);
    fireEvent.click(within(status).getByText('Закрыть'));
    await flush();
    expect(screen.queryByTestId('updates.status')).toBeNull();
    expect(rows()).toHaveLength(3);
  });

  it('without any answer says the versions could not be had', async () => {
    platform.info = new Error('no package info');
    // With the platform's info failing as well, neither the running version nor the latest one is
    // known, so the header falls back to a dash and the list to its empty line.
    renderScreen({ latest: {}, releases: 'oops' });
    await flush();
    expect(screen.getByTestId('updates.header')).toHaveTextContent('Установлено: —');
    expect(screen.getByTestId('updates.state')).toHaveTextContent('Нет данных о версиях');
    expect(screen.getByTestId('updates.empty')).toHaveTextContent('Не удалось получить версии с сервера. Потяните вниз, чтобы повторить.');
  });

  it('a tap on the notes expands them', async () => {
    renderScreen();
    await flush();
    const notes = within(rows()[0]).getByTestId('updates.release-notes');
    expect(notes).not.toHaveClass('is-expanded');
    // No flush is needed: the expansion is the row's own state, and fireEvent applies it before
    // returning.
    fireEvent.click(notes);
    expect(notes).toHaveClass('is-expanded');
  });
});
