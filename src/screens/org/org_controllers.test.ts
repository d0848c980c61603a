// @vitest-environment node
import { vi } from 'vitest';
import { AxiosError } from 'axios';
import type { OrgApi, UserProfile } from '../../api/org_api';
import { readPersonCard } from '../../models/org';
import { RtEvent } from '../../services/rt_frames';
import type { RtHandler, RtSource } from '../../services/realtime_service';
import { RT } from '../../services/rt_types';
import { OrgPersonController, PERSON_LOAD_FAILED, PERSON_NOT_FOUND, personErrorText } from './org_person_controller';
import { UserProfileController } from './user_profile_controller';

/**
 * Each turn lets one more link of a promise chain run, so five cover the awaits between a mocked
 * answer and the state it ends up in. It uses no timers; a chain longer than five steps would
 * still be pending afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Ignores the list of types the controller passes as a second argument to subscribe, so every
 * emitted type reaches every handler. The controller's own check of the event is therefore what
 * the tests exercise.
 */
class FakeStream implements RtSource {
  handlers: RtHandler[] = [];
  subscribe(h: RtHandler) {
    this.handlers.push(h);
    // Unsubscribing builds a new array instead of cutting the old one, so a handler that leaves
    // during emit does not upset the loop in progress.
    return () => (this.handlers = this.handlers.filter((x) => x !== h));
  }
  emit(type: string) {
    for (const h of this.handlers) h(new RtEvent(1, type, null, {}));
  }
}

describe('the person card', () => {
  it.each([
    ['a missing person', 404, PERSON_NOT_FOUND],
    ['a server failure', 500, PERSON_LOAD_FAILED],
    ['no answer at all', null, PERSON_LOAD_FAILED],
  ])('%s reads as %s', (_n, status, want) => {
    const config = { headers: {} };
    // A null status gives an error with no response attached, which is how axios reports a request
    // that got no answer. The other rows carry the status in the response.
    const e = status === null ? new AxiosError('Network Error', 'ERR_NETWORK', config as never) : new AxiosError('x', 'ERR_BAD_RESPONSE', config as never, {}, { status, data: {}, config } as never);
    expect(personErrorText(e)).toBe(want);
  });

  it('reloads at once on org_update while shown, once on being shown again while hidden, and stops when closed', async () => {
    const person = vi.fn(async () => readPersonCard({ id: 4, name: 'Д' }));
    const stream = new FakeStream();
    const c = new OrgPersonController({ api: { person } as unknown as OrgApi, id: 4, stream, openLink: async () => true, showMessage: () => {} });
    c.start();
    await flush();
    stream.emit(RT.orgUpdate);
    stream.emit(RT.message);
    // One call comes from start and one from org_update; the message event adds none, so the count
    // is 2 and not 3.
    expect(person).toHaveBeenCalledTimes(2);
    c.shown.setShown(false);
    stream.emit(RT.orgUpdate);
    stream.emit(RT.orgUpdate);
    expect(person).toHaveBeenCalledTimes(2);
    c.shown.setShown(true);
    // There is no flush before this check: opening the gate must call the fetch synchronously. The
    // two events held while hidden add one call together, 2 + 1 = 3.
    expect(person).toHaveBeenCalledTimes(3);
    c.dispose();
    stream.emit(RT.orgUpdate);
    expect(person).toHaveBeenCalledTimes(3);
  });

  it('a dialler that cannot open says so', async () => {
    const messages: string[] = [];
    // The empty api and the null stream are enough here because open uses only openLink and
    // showMessage, and start is not called.
    const c = new OrgPersonController({ api: {} as OrgApi, id: 4, stream: null, openLink: async () => false, showMessage: (t) => void messages.push(t) });
    await c.open('tel:1', 'Не удалось открыть звонилку');
    // With null as the failure text a link that does not open stays silent, so only the first call
    // leaves a message.
    await c.open('mailto:a', null);
    expect(messages).toEqual(['Не удалось открыть звонилку']);
  });
});

const profileOf = (over: Partial<UserProfile> = {}): UserProfile => ({
  id: 1, fullName: 'А', initial: 'А', avatarUrl: null, online: false, lastSeenLabel: '', roleLabel: '', statusText: '',
  phone: null, email: null, position: null, department: null, username: null, iBlocked: false, blockedMe: false, ...over,
});

describe("another user's profile", () => {
  function kit(confirm: boolean, setBlocked: (id: number, b: boolean) => Promise<void>, start: Partial<UserProfile> = {}) {
    const messages: [string, string | undefined][] = [];
    let answer = profileOf(start);
    const api = { userProfile: vi.fn(async () => answer), setBlocked: vi.fn(setBlocked) } as unknown as OrgApi & { setBlocked: ReturnType<typeof vi.fn> };
    const confirmBlock = vi.fn(async () => confirm);
    const c = new UserProfileController({ api, id: 1, confirmBlock, showMessage: (t, tone) => void messages.push([t, tone]), copy: async () => {} });
    return { c, api, confirmBlock, messages, setAnswer: (p: UserProfile) => (answer = p) };
  }

  it('blocking asks first and flips the state once the server accepts, even when the reload fails', async () => {
    const k = kit(true, async () => {});
    k.c.start();
    await flush();
    // Set after the first load has finished, so the one rejection falls on the reload that follows
    // the block and not on the initial fetch.
    (k.api.userProfile as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('offline'));
    await k.c.toggleBlock();
    expect(k.confirmBlock).toHaveBeenCalledTimes(1);
    expect(k.api.setBlocked).toHaveBeenCalledWith(1, true);
    // Lets the failed reload settle, so the next check proves that it did not undo the flipped
    // state.
    await flush();
    expect(k.c.profile.data?.iBlocked).toBe(true);
    expect(k.messages).toEqual([['Заблокирован', undefined]]);
  });

  it('unblocking asks nothing; a refusal says so on red and changes nothing', async () => {
    const k = kit(true, async () => Promise.reject(new Error('500')), { iBlocked: true });
    k.c.start();
    await flush();
    await k.c.toggleBlock();
    expect(k.confirmBlock).not.toHaveBeenCalled();
    expect(k.c.profile.data?.iBlocked).toBe(true);
    expect(k.messages).toEqual([['Не удалось', 'error']]);
  });

  it('a declined confirmation sends nothing', async () => {
    const k = kit(false, async () => {});
    k.c.start();
    await flush();
    await k.c.toggleBlock();
    expect(k.api.setBlocked).not.toHaveBeenCalled();
  });

  it('copying names what was copied', async () => {
    const k = kit(true, async () => {});
    await k.c.copy('', 'Телефон');
    expect(k.messages).toEqual([['Телефон скопировано', undefined]]);
  });
});
