// @vitest-environment jsdom
import { setServiceOriginForTests } from '../config';
import { FakeLifecycle, setAppLifecycle } from '../platform/lifecycle';
import { RT, RealtimeService, RtEvent, type RealtimeOptions, type RtStatus } from './realtime_service';

const ORIGIN = 'https://corp.example';
const enc = new TextEncoder();

/** One request the service made; the test answers it. */
class FakeCall {
  readonly headers: Record<string, string>;
  readonly signal: AbortSignal;
  readonly response: Promise<Response>;
  /**
   * The Promise executor runs synchronously, so both functions are set before the constructor
   * returns; the assertions only tell the type checker so.
   */
  private _resolve!: (r: Response) => void;
  private _reject!: (e: unknown) => void;
  private _ctl: ReadableStreamDefaultController<Uint8Array> | null = null;
  /**
   * Tells the abort listener which half of the call to break: the pending answer while false, the
   * open body once true.
   */
  private _settled = false;

  constructor(
    readonly url: string,
    init: RequestInit = {},
  ) {
    // Copied from a plain object, which is what the service passes; the spread of a Headers
    // instance would come out empty and the header checks would fail.
    this.headers = { ...(init.headers as Record<string, string>) };
    this.signal = init.signal!;
    this.response = new Promise((res, rej) => {
      this._resolve = res;
      this._reject = rej;
    });
    // Acts as fetch does on abort. Before an answer the response promise rejects; after open() the
    // body errors, so a pending read rejects. After json() or status() there is no controller and
    // nothing happens.
    this.signal.addEventListener('abort', () => {
      const err = new DOMException('aborted', 'AbortError');
      if (!this._settled) this._reject(err);
      else this._ctl?.error(err);
      this._settled = true;
    });
  }

  get aborted() {
    return this.signal.aborted;
  }

  json(body: unknown) {
    this._settled = true;
    this._resolve(new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } }));
  }

  status(code: number) {
    this._settled = true;
    this._resolve(new Response(null, { status: code }));
  }

  fail() {
    this._settled = true;
    this._reject(new TypeError('fetch failed'));
  }

  /** Answers 200 with a body the test feeds. */
  open() {
    this._settled = true;
    // The start callback runs inside the ReadableStream constructor, so the controller is set
    // before open() returns and a test may call send() straight away. Calling send() or end()
    // without open() throws on the null controller.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (this._ctl = c) });
    this._resolve(new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } }));
    return this;
  }

  send(chunk: string | Uint8Array) {
    this._ctl!.enqueue(typeof chunk === 'string' ? enc.encode(chunk) : chunk);
  }

  /**
   * The reader then gets done, which the service handles as a drop followed by a back-off wait.
   */
  end() {
    this._ctl!.close();
  }
}

class FakeNet {
  calls: FakeCall[] = [];
  /** Answers every new call at once when set. */
  auto: ((c: FakeCall) => void) | null = null;
  /**
   * An arrow property keeps its this when net.fetch is handed to the service as a bare function.
   */
  fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const c = new FakeCall(String(input), init);
    this.calls.push(c);
    // Runs before the promise is returned, so with auto set the service receives an already
    // settled answer.
    this.auto?.(c);
    return c.response;
  };
  of(path: string) {
    // Compares the whole URL, so a request to another origin or API prefix is not counted. Aborted
    // calls stay in the list, which is why the lengths tell how many requests were ever made.
    return this.calls.filter((c) => c.url === `${ORIGIN}/api/v1${path}`);
  }
  get heads() {
    return this.of('/chat/events/head');
  }
  get streams() {
    return this.of('/chat/stream');
  }
  lastStream() {
    const s = this.streams;
    return s[s.length - 1];
  }
}

/** Lets promise chains (fetch answers, body reads) run without moving the clock. */
async function flush() {
  // One answer passes through several awaits, for example head answer, JSON body, then the stream
  // request, so a single round might stop half way. Timers due at the current moment fire too,
  // later ones do not.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

let net: FakeNet;
let life: FakeLifecycle;
/**
 * The service keeps this object and reads its token field at each connect, so a test can change
 * the token after making the service.
 */
let token: { token: string | null };
/** Every service a test made, stopped after it. */
let made: RealtimeService[] = [];

function make(opts: RealtimeOptions = {}) {
  // A fixed 0.5 gives floor(0.5 * 1000) = 500 ms of jitter, so with the default back-off the waits
  // are 1500, 2500, 4500 and then 8500 ms. The spread comes last so that a test can override
  // either default.
  const svc = new RealtimeService(token, { fetch: net.fetch, random: () => 0.5, ...opts });
  made.push(svc);
  const events: RtEvent[] = [];
  // Subscribed before start(), so the very first connect event is recorded as well; real() leaves
  // the connect events out.
  svc.subscribe((e) => events.push(e));
  return { svc, events, real: () => events.filter((e) => e.type !== RtEvent.CONNECT) };
}

/** Started and connected: head answered with lastId, stream open. */
async function connected(lastId = 0, opts: RealtimeOptions = {}) {
  const h = make(opts);
  h.svc.start();
  await flush();
  net.heads[net.heads.length - 1].json({ last_id: lastId });
  await flush();
  const stream = net.lastStream().open();
  await flush();
  return { ...h, stream };
}

/**
 * The blank line at the end closes the frame. JSON.stringify escapes line breaks inside strings,
 * so one data line is enough for the objects used here.
 */
const frame = (id: number | null, obj: unknown) => `${id === null ? '' : `id: ${id}\n`}data: ${JSON.stringify(obj)}\n\n`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-10T12:00:00+03:00'));
  setServiceOriginForTests(ORIGIN);
  net = new FakeNet();
  life = new FakeLifecycle();
  setAppLifecycle(life);
  token = { token: 'tok-123' };
});

afterEach(() => {
  // Stopping comes before the return to real timers, so pending timers are cleared on the fake
  // clock that created them. A service the test already stopped returns early from stop().
  for (const svc of made) svc.stop();
  made = [];
  vi.useRealTimers();
  setServiceOriginForTests(null);
});

describe('RealtimeService frames', () => {
  const cases: Array<{
    name: string;
    chunks: string[];
    events: Array<Partial<Pick<RtEvent, 'id' | 'type' | 'chatId' | 'payload'>>>;
    /**
     * The service's position, moved by id lines and not by the id in the JSON. In the first case
     * the line gives 41 while the event's id stays 0; in the second the JSON gives the event id 5
     * while this stays 0.
     */
    lastId: number;
  }> = [
    {
      name: 'id line and one data line',
      chunks: ['id: 41\ndata: {"type":"read","chat_id":"g7","payload":{}}\n\n'],
      events: [{ id: 0, type: 'read', chatId: 'g7', payload: {} }],
      lastId: 41,
    },
    {
      name: 'object split over two data lines',
      chunks: ['data: {"id": 5, "type": "typing",\ndata: "chat_id": 12, "payload": {"user_id": 3}}\n\n'],
      events: [{ id: 5, type: 'typing', chatId: '12', payload: { user_id: 3 } }],
      lastId: 0,
    },
    { name: 'comment only', chunks: [': keep-alive\n\n'], events: [], lastId: 0 },
    {
      name: 'id never goes back',
      chunks: [frame(41, { type: 'a' }), frame(30, { type: 'b' })],
      events: [{ type: 'a' }, { type: 'b' }],
      lastId: 41,
    },
    { name: 'id without data emits nothing', chunks: ['id: 9\n\n'], events: [], lastId: 9 },
    {
      name: 'chunks ending mid-frame',
      chunks: ['id: 7\nda', 'ta: {"type":"edit","pay', 'load":{"x":1}}\n', '\n'],
      events: [{ type: 'edit', payload: { x: 1 } }],
      lastId: 7,
    },
    {
      name: 'several frames in one chunk, carriage returns trimmed, other fields ignored',
      chunks: ['event: x\r\nid: 3\r\ndata: {"type":"a"}\r\n\n' + frame(4, { type: 'b', id: 4.9 })],
      events: [{ type: 'a', id: 0 }, { type: 'b', id: 4 }],
      lastId: 4,
    },
    {
      name: 'malformed frames are dropped and the stream goes on',
      chunks: [
        'data: not json\n\n',
        'data: [1,2]\n\n',
        frame(null, { id: 'x', type: 'a' }),
        frame(null, { type: 'a', payload: [1] }),
        frame(12, { type: 'ok' }),
      ],
      events: [{ type: 'ok' }],
      lastId: 12,
    },
    {
      name: 'missing fields take their defaults',
      chunks: ['data: {"chat_id": null, "payload": null}\n\n'],
      events: [{ id: 0, type: '', chatId: null, payload: {} }],
      lastId: 0,
    },
  ];

  it.each(cases)('$name', async ({ chunks, events, lastId }) => {
    const h = await connected();
    for (const c of chunks) {
      h.stream.send(c);
      await flush();
    }
    const got = h.real();
    // The length is checked first, because the loop below visits just the expected entries and
    // would pass over extra events.
    expect(got).toHaveLength(events.length);
    events.forEach((e, i) => expect(got[i]).toMatchObject(e));
    expect(h.svc.lastId).toBe(lastId);
    // Even the malformed frames must not count as a drop.
    expect(h.svc.connected).toBe(true);
  });

  it('emits nothing for a frame until its end arrives', async () => {
    const h = await connected();
    // One newline ends the data line, not the frame. The text waits in the line buffer until the
    // second newline makes a blank line.
    h.stream.send('id: 7\ndata: {"type":"read"}\n');
    await flush();
    expect(h.real()).toEqual([]);
    h.stream.send('\n');
    await flush();
    expect(h.real().map((e) => e.type)).toEqual(['read']);
  });

  it('keeps a Russian character split between two chunks', async () => {
    const h = await connected();
    const bytes = enc.encode(frame(1, { type: 'message', payload: { text: 'Привет, мир' } }));
    // The text before it is ASCII, so the first 0xd0 is the lead byte of that letter and the first
    // chunk ends right after it. The service's streaming decoder holds the byte back until the
    // next chunk; decoding each chunk alone would yield replacement characters.
    const cut = bytes.indexOf(0xd0) + 1; // inside the two bytes of "П"
    h.stream.send(bytes.slice(0, cut));
    await flush();
    h.stream.send(bytes.slice(cut));
    await flush();
    expect(h.real()[0].payload).toEqual({ text: 'Привет, мир' });
  });

  it('makes immutable events', async () => {
    const h = await connected();
    h.stream.send(frame(1, { type: 'a', payload: { k: 1 } }));
    await flush();
    const e = h.real()[0];
    // One event object goes to all matching handlers, so a change made by one would otherwise show
    // up in the next.
    expect(Object.isFrozen(e)).toBe(true);
    expect(Object.isFrozen(e.payload)).toBe(true);
  });
});

describe('RealtimeService connecting', () => {
  it('asks the head, then opens the stream with the token and the last id, announcing the connect', async () => {
    const h = make();
    h.svc.start();
    await flush();
    expect(net.calls.map((c) => c.url)).toEqual([`${ORIGIN}/api/v1/chat/events/head`]);
    expect(net.heads[0].headers).toEqual({ Authorization: 'Bearer tok-123' });
    // The fraction is cut off, not rounded: 57.8 becomes 57 in the header below.
    net.heads[0].json({ last_id: 57.8 });
    await flush();
    expect(net.streams[0].headers).toEqual({
      Authorization: 'Bearer tok-123',
      Accept: 'text/event-stream',
      'Last-Event-ID': '57',
    });
    // The connect event belongs to a successful answer with a body, not to the sending of the
    // request.
    expect(h.events).toEqual([]);
    net.streams[0].open();
    await flush();
    expect(h.events).toHaveLength(1);
    expect(h.events[0]).toMatchObject({ id: 0, type: '__connect__', chatId: null, payload: {} });
    expect(h.svc.connected).toBe(true);
  });

  // Each row leaves the last id at 0 by another way: a rejected fetch, an answer that is not ok, a
  // body without a usable last_id, and a number that is not above 0. None of them costs a back-off
  // wait.
  it.each([
    ['fails', (c: FakeCall) => c.fail()],
    ['answers 500', (c: FakeCall) => c.status(500)],
    ['answers a non-object', (c: FakeCall) => c.json([1])],
    ['answers last_id 0', (c: FakeCall) => c.json({ last_id: 0 })],
  ])('goes without Last-Event-ID when the head %s', async (_name, answer) => {
    make().svc.start();
    await flush();
    answer(net.heads[0]);
    await flush();
    expect(net.streams).toHaveLength(1);
    expect(net.streams[0].headers['Last-Event-ID']).toBeUndefined();
  });

  it('asks the head again after stop and start, not after pause and resume', async () => {
    const h = await connected(10);
    h.stream.send(frame(11, { type: 'a' }));
    await flush();

    life.emit('paused');
    await flush();
    expect(h.stream.aborted).toBe(true);
    life.emit('resumed');
    await flush();
    // The pause keeps the last id and the head state, so the resume goes straight to the stream
    // with 11. A stop resets both, which is why the later start asks again and accepts the lower
    // 3.
    expect(net.heads).toHaveLength(1);
    expect(net.lastStream().headers['Last-Event-ID']).toBe('11');

    h.svc.stop();
    expect(life.listenerCount).toBe(0);
    h.svc.start();
    await flush();
    expect(net.heads).toHaveLength(2);
    net.heads[1].json({ last_id: 3 });
    await flush();
    expect(net.lastStream().headers['Last-Event-ID']).toBe('3');
  });

  it('ignores life-cycle changes while stopped and repeated resumes', async () => {
    const h = await connected(1);
    // A resume counts only when the status is paused; here the stream is open and must stay the
    // same one.
    life.emit('resumed');
    await flush();
    expect(net.streams).toHaveLength(1);
    h.svc.stop();
    life.emit('resumed');
    await flush();
    expect(net.calls).toHaveLength(2);
  });

  it('emits __connect__ again on every reconnect', async () => {
    const h = await connected(1);
    h.stream.end();
    await flush();
    expect(h.svc.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    net.lastStream().open();
    await flush();
    expect(h.events.map((e) => e.type)).toEqual(['__connect__', '__connect__']);
    expect(net.lastStream().headers['Last-Event-ID']).toBe('1');
  });

  it('waits for a token at the back-off pace', async () => {
    token.token = null;
    make().svc.start();
    await flush();
    expect(net.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(net.calls).toHaveLength(0);
    token.token = 'late';
    // A missing token uses up attempts like a failure: the first wait was 1500 ms, the second is
    // 2000 + 500 = 2500 ms. The token is read again when that wait ends.
    await vi.advanceTimersByTimeAsync(2500);
    expect(net.heads[0].headers.Authorization).toBe('Bearer late');
  });

  it('reports its status through a connect, a drop, a pause, a refused token and a stop', async () => {
    const h = make();
    const seen: RtStatus[] = [h.svc.status];
    // Samples without a flush, so it also shows that start, pause and resume change the status
    // before they return.
    const look = () => seen.push(h.svc.status);
    h.svc.start();
    look();
    await flush();
    net.heads[0].json({ last_id: 1 });
    await flush();
    look();
    net.lastStream().open();
    await flush();
    look();
    net.lastStream().end();
    await flush();
    look();
    await vi.advanceTimersByTimeAsync(1500);
    look();
    life.emit('paused');
    look();
    life.emit('resumed');
    look();
    await flush();
    net.lastStream().status(401);
    await flush();
    look();
    h.svc.stop();
    look();
    expect(seen).toEqual(['stopped', 'connecting', 'connecting', 'open', 'waiting', 'connecting', 'paused', 'connecting', 'waiting', 'stopped']);
  });
});

describe('RealtimeService back-off', () => {
  it('waits 1, 2, 4 and then 8 s plus the jitter, and starts over after a connect', async () => {
    // The head answers and each stream request fails, so an attempt always ends in the back-off.
    net.auto = (c) => (c.url.endsWith('/head') ? c.json({ last_id: 0 }) : c.fail());
    make({ random: () => 0.25 }).svc.start();
    await flush();
    expect(net.streams).toHaveLength(1);
    // With random at 0.25 the jitter is 250 ms on top of 1000, 2000, 4000 and 8000, and the last
    // wait repeats. Stopping 1 ms short and then stepping 1 ms pins the exact moment.
    for (const wait of [1250, 2250, 4250, 8250, 8250]) {
      const before = net.streams.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(net.streams).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(net.streams).toHaveLength(before + 1);
    }
    // A success resets the count: the next drop waits 1 s again.
    net.auto = null;
    // The wait set by the loop's last failure is still running, so it must pass before there is a
    // request to open.
    await vi.advanceTimersByTimeAsync(8250);
    net.lastStream().open();
    await flush();
    net.lastStream().end();
    await flush();
    const before = net.streams.length;
    await vi.advanceTimersByTimeAsync(1249);
    expect(net.streams).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.streams).toHaveLength(before + 1);
  });

  it('treats a non-2xx answer as a failure to retry', async () => {
    const h = await connected();
    h.stream.end();
    await flush();
    await vi.advanceTimersByTimeAsync(1500);
    net.lastStream().status(503);
    await flush();
    // The open reset the count, the drop took the first wait, and the 503 therefore gets the
    // second: 2000 + 500 ms.
    await vi.advanceTimersByTimeAsync(2500);
    expect(net.streams).toHaveLength(3);
  });

  it('closes without reconnecting on 401, until the app comes back from the background', async () => {
    const h = await connected(5);
    h.stream.end();
    await flush();
    await vi.advanceTimersByTimeAsync(1500);
    net.lastStream().status(401);
    await flush();
    // Far longer than the longest back-off wait of 8500 ms, so a scheduled retry would have shown
    // up.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(net.streams).toHaveLength(2);
    expect(h.svc.connected).toBe(false);

    life.emit('paused');
    life.emit('resumed');
    await flush();
    expect(net.streams).toHaveLength(3);
  });

  it('ends a stream silent for 45 s and reconnects; any data keeps it open', async () => {
    const h = await connected();
    // The comment frame yields no event, yet its bytes restart the idle timer. The stream thus
    // lives 40 + 45 = 85 s, ending 45 s after the ping.
    await vi.advanceTimersByTimeAsync(40_000);
    h.stream.send(': ping\n\n');
    await flush();
    await vi.advanceTimersByTimeAsync(44_000);
    expect(h.stream.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.stream.aborted).toBe(true);
    expect(h.svc.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(net.streams).toHaveLength(2);
  });

  it('gives up on a stream request without an answer after 15 s', async () => {
    make().svc.start();
    await flush();
    net.heads[0].json({ last_id: 0 });
    await flush();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(net.streams[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.streams[0].aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(net.streams).toHaveLength(2);
  });

  it('goes on to the stream when the head does not answer within 15 s', async () => {
    make().svc.start();
    await flush();
    await vi.advanceTimersByTimeAsync(15_000);
    // The time-out only ends the head step: the stream request follows in the same attempt,
    // without a back-off wait or a Last-Event-ID.
    expect(net.heads[0].aborted).toBe(true);
    expect(net.streams).toHaveLength(1);
  });

  describe('the network coming back', () => {
    const online = () => window.dispatchEvent(new Event('online'));

    it('ends a back-off wait at once', async () => {
      net.auto = (c) => (c.url.endsWith('/head') ? c.json({ last_id: 0 }) : c.fail());
      make().svc.start();
      await flush();
      // Attempts fall at 0, 1.5, 4 and 8.5 s and the next is due at 17 s, so at 10 s the service
      // is inside a long wait that the event has to cut short.
      await vi.advanceTimersByTimeAsync(10_000);
      const before = net.streams.length;
      online();
      await flush();
      expect(net.streams).toHaveLength(before + 1);
    });

    it('replaces a stream that may have died across the gap, resuming after the last id', async () => {
      const h = await connected(3);
      h.stream.send(frame(4, { type: 'message', chat_id: '2' }));
      await flush();
      // The stream looks healthy here, but it is replaced all the same, since a dead connection
      // may give no sign. The id 4 from the frame, not the 3 from the head, goes into the new
      // request.
      online();
      await flush();
      expect(h.stream.aborted).toBe(true);
      expect(net.streams).toHaveLength(2);
      expect(net.lastStream().headers['Last-Event-ID']).toBe('4');
    });

    it('asks nothing after a refused token, nor once stopped', async () => {
      const h = await connected(5);
      h.stream.end();
      await flush();
      await vi.advanceTimersByTimeAsync(1500);
      net.lastStream().status(401);
      await flush();
      // The status after a 401 is waiting, the same as in a back-off, so the separate refusal flag
      // is what holds the request back.
      online();
      await flush();
      expect(net.streams).toHaveLength(2);
      h.svc.stop();
      online();
      await flush();
      expect(net.streams).toHaveLength(2);
    });
  });

  it('leaves no timers behind after stop', async () => {
    const h = await connected();
    h.stream.end();
    await flush();
    h.svc.stop();
    // The drop left a reconnect timer pending, and stop() has to clear it along with any idle or
    // connect timer.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.streams).toHaveLength(1);
  });
});

describe('RealtimeService single stream', () => {
  it('abandons a head request cut off by pause and resume', async () => {
    const h = make();
    h.svc.start();
    await flush();
    // Pausing aborts the unanswered head and puts its state back to be asked, so the resume sends
    // a second head request instead of skipping to the stream.
    life.emit('paused');
    life.emit('resumed');
    await flush();
    expect(net.heads).toHaveLength(2);
    expect(net.heads[0].aborted).toBe(true);
    net.heads[1].json({ last_id: 8 });
    await flush();
    expect(net.streams).toHaveLength(1);
    expect(net.streams[0].headers['Last-Event-ID']).toBe('8');
  });

  it('abandons a stream request cut off by pause and resume; its late answer is ignored', async () => {
    const h = await connected(4).then(async (c) => {
      c.stream.end();
      await flush();
      return c;
    });
    await vi.advanceTimersByTimeAsync(1500);
    const first = net.lastStream();
    life.emit('paused');
    life.emit('resumed');
    await flush();
    expect(first.aborted).toBe(true);
    const second = net.lastStream();
    expect(second).not.toBe(first);
    first.open(); // a late answer after the abort
    second.open();
    await flush();
    // One connect is from the stream opened by connected(), the other from the second request; the
    // abandoned one adds none.
    expect(h.events.filter((e) => e.type === '__connect__')).toHaveLength(2);
    second.send(frame(5, { type: 'a' }));
    await flush();
    expect(h.real()).toHaveLength(1);
    expect(net.streams.filter((s) => !s.aborted)).toEqual([second]);
  });

  it('ignores a stream answer that lands just before a pause and resume', async () => {
    const h = make();
    h.svc.start();
    await flush();
    net.heads[0].json({ last_id: 2 });
    await flush();
    const first = net.streams[0];
    // The answer is settled, but the service's await continues only in a later microtask. Pause
    // and resume run before that and move the generation on, so the continuation finds itself
    // outdated and aborts its own stream.
    first.open();
    life.emit('paused');
    life.emit('resumed');
    await flush();
    expect(net.streams).toHaveLength(2);
    const second = net.streams[1].open();
    await flush();
    expect(h.events.filter((e) => e.type === '__connect__')).toHaveLength(1);
    second.send(frame(3, { type: 'a' }));
    await flush();
    expect(h.real()).toHaveLength(1);
    expect(second.headers['Last-Event-ID']).toBe('2');
  });

  it('stops reading when a subscriber stops the service mid-chunk', async () => {
    const h = await connected();
    // The recorder from make() was subscribed earlier and so sees the event before this handler
    // stops the service. The generation check between frames then drops the second one, though it
    // came in the same chunk.
    h.svc.subscribe((e) => {
      if (e.type === 'a') h.svc.stop();
    });
    h.stream.send(frame(1, { type: 'a' }) + frame(2, { type: 'b' }));
    await flush();
    expect(h.real().map((e) => e.type)).toEqual(['a']);
    expect(h.stream.aborted).toBe(true);
  });
});

describe('RealtimeService delivery', () => {
  it('goes over a copy of the list and skips failing handlers', async () => {
    const h = await connected();
    const order: string[] = [];
    const late = (e: RtEvent) => order.push(`late:${e.type}`);
    const second = (e: RtEvent) => order.push(`second:${e.type}`);
    // A callable start value, because the handler below refers to this variable before the real
    // unsubscribe is assigned.
    let offSecond = () => {};
    h.svc.subscribe((e) => {
      order.push(`first:${e.type}`);
      h.svc.subscribe(late);
      offSecond();
      throw new Error('boom');
    });
    offSecond = h.svc.subscribe(second);
    h.svc.subscribe(second); // once only
    h.stream.send(frame(1, { type: 'a' }) + frame(2, { type: 'b' }));
    await flush();
    // For the first event the copied list still holds the removed handler and lacks the new one;
    // for the second event it is the other way round. The handler after the throwing one runs, so
    // the error does not end the delivery.
    expect(order).toEqual(['first:a', 'second:a', 'first:b', 'late:b']);
    expect(h.real().map((e) => e.type)).toEqual(['a', 'b']);
  });

  it('hands a filtered handler only the types it named, and its unsubscribe removes it', async () => {
    const h = make();
    const got: string[] = [];
    // The connect event passes through the filter like the others, so it has to be listed to be
    // received.
    const off = h.svc.subscribe((e) => got.push(e.type), [RT.connect, RT.message]);
    h.svc.start();
    await flush();
    net.heads[0].json({ last_id: 0 });
    await flush();
    const stream = net.lastStream().open();
    await flush();
    stream.send(frame(1, { type: 'message' }) + frame(2, { type: 'edit' }) + frame(3, { type: 'call_state' }));
    await flush();
    off();
    stream.send(frame(4, { type: 'message' }));
    await flush();
    expect(got).toEqual(['__connect__', 'message']);
    // The unfiltered recorder still gets the last message, so off() removed one handler and left
    // the stream open.
    expect(h.events.map((e) => e.type)).toEqual(['__connect__', 'message', 'edit', 'call_state', 'message']);
  });
});
