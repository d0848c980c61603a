/*
 * Tests loading screen code on demand in two layers: first the module cache alone, then the
 * component built on it, mounted in a memory router. The import promises are held by the tests, so
 * each one decides when a load ends or fails and can navigate away in between. Text, classes and
 * the number of importer calls then show which phase the component reached and whether a new
 * import was made.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useNavigate, type NavigateFunction } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, screenModule } from './lazy_screen';
import { deferred, type Deferred } from '../lib/testing/deferred';

/** The screen as the module exports it: a page of its own, as Ionic leaves it before a transition. */
function GreetingScreen({ name }: { name: string }) {
  // Starts out with the invisible class, so a test can tell whether the component has cleared it
  // when this page replaces a failed one.
  return <div className="ion-page ion-page-invisible" data-testid="greeting">Здравствуйте, {name}</div>;
}
type GreetingModule = { GreetingScreen: typeof GreetingScreen };
const MODULE: GreetingModule = { GreetingScreen };

/** A module whose imports the test answers one by one. */
function controlledModule() {
  const imports: Array<Deferred<GreetingModule>> = [];
  // Each call gets a fresh deferred, so imports[0] is the first attempt and imports[1] the first
  // retry. A single shared promise could not fail once and then succeed.
  const importer = vi.fn(() => {
    const d = deferred<GreetingModule>();
    imports.push(d);
    return d.promise;
  });
  return { mod: screenModule(importer), importer, imports };
}

let navigate: NavigateFunction = () => {};
function NavigateProbe() {
  // Taken during render, so tests can navigate from outside the component tree; until something is
  // rendered it does nothing.
  navigate = useNavigate();
  return null;
}

/** The screen's route, "/a/*": "/a" shows it, "/a/other" keeps it mounted but not shown, as a page under another. */
function renderAt(path: string, element: ReactNode) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <NavigateProbe />
      <div data-testid="outlet">
        <Routes>
          <Route path="/a/*" element={element} />
        </Routes>
      </div>
    </MemoryRouter>,
  );
}

/**
 * An empty async act lets waiting promise callbacks and the state updates they cause finish before
 * the next assertion.
 */
const settle = () => act(async () => {});

describe('screenModule', () => {
  it('imports once, shares the import under way, and keeps the module', async () => {
    const { mod, importer, imports } = controlledModule();
    expect(mod.loaded).toBeNull();
    const first = mod.load();
    // Called before the first import is answered, so it must join the pending promise instead of
    // starting another import.
    const second = mod.load();
    expect(importer).toHaveBeenCalledTimes(1);
    imports[0].resolve(MODULE);
    await expect(first).resolves.toBe(MODULE);
    await expect(second).resolves.toBe(MODULE);
    expect(mod.loaded).toBe(MODULE);
    await expect(mod.load()).resolves.toBe(MODULE);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed import, so the next load imports again', async () => {
    const { mod, importer, imports } = controlledModule();
    const failed = mod.load();
    // The rejection clears the pending promise and leaves loaded at null. Without that clearing,
    // the second load below would get this same rejected promise and the count would stay at 1.
    imports[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(failed).rejects.toThrow('Failed to fetch');
    expect(mod.loaded).toBeNull();
    const again = mod.load();
    expect(importer).toHaveBeenCalledTimes(2);
    imports[1].resolve(MODULE);
    await expect(again).resolves.toBe(MODULE);
  });
});

describe('lazyScreen', () => {
  it('renders no page while the code loads, then the screen with its arguments', async () => {
    const { mod, imports } = controlledModule();
    const Greeting = lazyScreen(mod, (m) => m.GreetingScreen);
    renderAt('/a', <Greeting name="Анна" />);
    await settle();
    expect(screen.getByTestId('outlet')).toBeEmptyDOMElement();
    await act(async () => imports[0].resolve(MODULE));
    expect(screen.getByTestId('greeting')).toHaveTextContent('Здравствуйте, Анна');
  });

  it('renders the screen in its first frame once the module is there', async () => {
    const { mod, imports } = controlledModule();
    const load = mod.load();
    imports[0].resolve(MODULE);
    // The module is stored in a promise callback, so the load has to be awaited first. The
    // component then starts in the ready phase, and no settling is needed after the render.
    await load;
    const Greeting = lazyScreen(mod, (m) => m.GreetingScreen);
    renderAt('/a', <Greeting name="Иван" />);
    expect(screen.getByTestId('greeting')).toHaveTextContent('Здравствуйте, Иван');
  });

  it('waits with a screen loaded under another page until its route is shown again', async () => {
    const { mod, imports } = controlledModule();
    const Greeting = lazyScreen(mod, (m) => m.GreetingScreen);
    renderAt('/a', <Greeting name="Анна" />);
    await act(async () => navigate('/a/other'));
    await act(async () => imports[0].resolve(MODULE));
    // The phase is already ready, but this route has placed no page yet and is not the current
    // one, so the component still renders nothing.
    expect(screen.queryByTestId('greeting')).toBeNull();
    await act(async () => navigate('/a'));
    expect(screen.getByTestId('greeting')).toBeInTheDocument();
  });

  it('shows a failure under another page only once its route is shown again', async () => {
    const { mod, imports } = controlledModule();
    const Greeting = lazyScreen(mod, (m) => m.GreetingScreen);
    // The component logs each failed load; the mock keeps that expected error out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderAt('/a', <Greeting name="Анна" />);
    await act(async () => navigate('/a/other'));
    await act(async () => imports[0].reject(new TypeError('Failed to fetch')));
    expect(screen.getByTestId('outlet')).toBeEmptyDOMElement();
    await act(async () => navigate('/a'));
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось загрузить экран');
    vi.mocked(console.error).mockRestore();
  });

  it('shows a failed load as a page with Повторить, which imports again', async () => {
    const { mod, importer, imports } = controlledModule();
    const Greeting = lazyScreen(mod, (m) => m.GreetingScreen, { pageClass: 'page-call' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderAt('/a', <Greeting name="Анна" />);
    await act(async () => imports[0].reject(new TypeError('Failed to fetch')));
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Не удалось загрузить экран');
    expect(alert.closest('.ion-page')).toHaveClass('page-call');

    fireEvent.click(screen.getByText('Повторить'));
    await settle();
    // The count reaches 2 only because the failed import was forgotten. The failure page stays up
    // while the second import is pending, with its button disabled so that a second click cannot
    // start another retry.
    expect(importer).toHaveBeenCalledTimes(2);
    expect((screen.getByText('Повторить').closest('ion-button') as HTMLIonButtonElement).disabled).toBe(true);
    await act(async () => imports[1].reject(new TypeError('Failed to fetch')));
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось загрузить экран');
    expect((screen.getByText('Повторить').closest('ion-button') as HTMLIonButtonElement).disabled).toBe(false);

    fireEvent.click(screen.getByText('Повторить'));
    await settle();
    expect(importer).toHaveBeenCalledTimes(3);
    await act(async () => imports[2].resolve(MODULE));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('greeting')).toHaveTextContent('Здравствуйте, Анна');
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('hands the shown state of the failed page to the screen page that replaces it', async () => {
    const { mod, imports } = controlledModule();
    const Greeting = lazyScreen(mod, (m) => m.GreetingScreen);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderAt('/a', <Greeting name="Анна" />);
    await act(async () => imports[0].reject(new TypeError('Failed to fetch')));
    // What the outlet's transition left on the page it showed.
    const failedPage = screen.getByRole('alert').closest('.ion-page') as HTMLElement;
    failedPage.classList.add('can-go-back');
    failedPage.style.zIndex = '101';

    fireEvent.click(screen.getByText('Повторить'));
    await settle();
    await act(async () => imports[1].resolve(MODULE));
    // When the failed page is detached, its parent, next sibling, can-go-back class and z-index
    // are recorded. It had no sibling after it, so the new page is found as the parent's last
    // child, loses the invisible class and receives can-go-back and '101'.
    const page = screen.getByTestId('greeting');
    expect(page).not.toHaveClass('ion-page-invisible');
    expect(page).toHaveClass('can-go-back');
    expect(page.style.zIndex).toBe('101');
    vi.mocked(console.error).mockRestore();
  });

  it('keeps the failed page when a retry ends while another page is shown', async () => {
    const { mod, imports } = controlledModule();
    const Greeting = lazyScreen(mod, (m) => m.GreetingScreen);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderAt('/a', <Greeting name="Анна" />);
    await act(async () => imports[0].reject(new TypeError('Failed to fetch')));
    fireEvent.click(screen.getByText('Повторить'));
    await settle();
    await act(async () => navigate('/a/other'));
    await act(async () => imports[1].resolve(MODULE));
    // The retry did load the module, but it ended while /a/other was shown, so the phase went back
    // to failed instead of ready. The failure page had already been placed, which is why it stays
    // rendered even under another page.
    expect(screen.queryByTestId('greeting')).toBeNull();
    expect(screen.getByRole('alert')).toBeInTheDocument();

    // Shown again, the retry finds the module there at once.
    await act(async () => navigate('/a'));
    // No further import has to be answered: load() resolves at once with the stored module, and
    // the route is current now, so the phase becomes ready.
    fireEvent.click(screen.getByText('Повторить'));
    await settle();
    expect(screen.getByTestId('greeting')).toBeInTheDocument();
    vi.mocked(console.error).mockRestore();
  });
});
