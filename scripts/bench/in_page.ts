// Code the bench runs inside the pages. Kept as plain JavaScript text: functions compiled by tsx would carry
// helper calls that do not exist in the page.

/** `(${fn})(${args})` for page.evaluate. */
export function call(fn: string, args: unknown): string {
  return `(${fn})(${JSON.stringify(args)})`;
}

/**
 * Scrolls the shown scroller by requestAnimationFrame: `speed` px/s, or `step` px per frame, for `ms`.
 * A touchstart before and a touchend after make it the user's scrolling. Collects the frame deltas, long tasks, and every 100 ms the rows in the DOM. `bounce` turns back at an end.
 */
export const SCROLL = `async ({ sel, mode, dir, speed, step, ms, countSel, bounce, fromEnd }) => {
  const shown = [...document.querySelectorAll(sel)].filter((e) => e.getClientRects().length && !e.closest('.ion-page-hidden'));
  const el = shown[shown.length - 1];
  if (!el) throw new Error('no scroller ' + sel);
  if (fromEnd) el.scrollTop = el.scrollHeight;
  await new Promise((r) => setTimeout(r, 300));
  const tasks = [];
  const po = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push([e.startTime, e.startTime + e.duration]); });
  try { po.observe({ type: 'longtask' }); } catch {}
  // A finger on the list for the whole run (not bubbling, so no page gesture starts): screens tell the user's scrolling from their own by its input events.
  el.dispatchEvent(new Event('touchstart'));
  const frames = [];
  let maxRows = 0, travelled = 0, pos = el.scrollTop, counted = -1e9;
  return await new Promise((resolve) => {
    let start = null, last = 0;
    const tick = (t) => {
      if (start === null) { start = t; last = t; requestAnimationFrame(tick); return; }
      const dt = t - last; last = t; frames.push(dt);
      const d = mode === 'speed' ? speed * dt / 1000 : step;
      // The list may have moved under us (prepended pages, anchoring): follow what it shows.
      if (Math.abs(el.scrollTop - pos) > 2) pos = el.scrollTop;
      const before = el.scrollTop;
      pos = pos + dir * d;
      el.scrollTop = pos;
      travelled += Math.abs(el.scrollTop - before);
      if (bounce && Math.abs(el.scrollTop - before) < 0.5 && (el.scrollTop <= 0 || el.scrollTop + el.clientHeight >= el.scrollHeight - 1)) dir = -dir;
      if (countSel && t - counted >= 100) { counted = t; maxRows = Math.max(maxRows, el.querySelectorAll(countSel).length); }
      if (t - start < ms) requestAnimationFrame(tick);
      else setTimeout(() => {
        po.disconnect();
        el.dispatchEvent(new Event('touchend'));
        // Long tasks, clipped to the run.
        let long = 0;
        for (const [a, b] of tasks) long += Math.max(0, Math.min(b, t) - Math.max(a, start));
        resolve({ frames, maxRows, long, longN: tasks.length, dur: t - start, travelled });
      }, 50);
    };
    requestAnimationFrame(tick);
  });
}`;

/**
 * Init script: the time (performance.now, from navigation) of the first frame that shows an element matching
 * `sel` with a size, outside hidden and not yet shown Ionic pages; kept in window.__benchPaint.
 */
export const PAINT_WATCH = `(({ sel }) => {
  const seen = () => {
    for (const e of document.querySelectorAll(sel)) {
      const r = e.getBoundingClientRect();
      if (r.height > 0 && r.bottom > 0 && r.top < innerHeight && !e.closest('.ion-page-hidden, .ion-page-invisible')) return true;
    }
    return false;
  };
  const tick = (t) => {
    if (seen()) { window.__benchPaint = t; return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/**
 * Arms a watch for the next tap: window.__tap gets { ms, transition } once a frame shows an element matching
 * `sel` with a size on a shown Ionic page: ms from the pointerdown to that frame, and the length of the page
 * transition then running (the longest animation on an Ionic page, from its start; 0 when none).
 */
export const TAP_WATCH = `(sel) => {
  window.__tap = undefined;
  let t0 = -1;
  document.addEventListener('pointerdown', (e) => { t0 = performance.now(); }, { capture: true, once: true });
  const seen = () => {
    for (const e of document.querySelectorAll(sel)) {
      const r = e.getBoundingClientRect();
      if (r.height > 0 && r.bottom > 0 && r.top < innerHeight && !e.closest('.ion-page-hidden, .ion-page-invisible')) return true;
    }
    return false;
  };
  const tick = (t) => {
    if (t0 >= 0 && seen()) {
      const onPages = document.getAnimations().filter((a) => a.effect && a.effect.target instanceof Element && a.effect.target.closest('.ion-page'));
      const transition = Math.max(0, ...onPages.map((a) => Number(a.effect.getComputedTiming().endTime) || 0));
      window.__tap = { ms: t - t0, transition };
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}`;

/** The JS and CSS the page had fully loaded by `until` (performance.now), as URLs. */
export const LOADED_BEFORE = `(until) => performance.getEntriesByType('resource')
  .filter((e) => e.responseEnd <= until && /\\.(m?js|css)(\\?|$)/.test(new URL(e.name).pathname))
  .map((e) => e.name)`;

/** Resolves with Date.now() at the first frame after a message with `text` shows in the open conversation. */
export const MESSAGE_PAINT = `(text) => new Promise((resolve) => {
  const find = () => [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-msg-id]')].some((e) => e.textContent.includes(text));
  const mo = new MutationObserver(() => {
    if (!find()) return;
    mo.disconnect();
    requestAnimationFrame(() => resolve(Date.now()));
  });
  mo.observe(document.body, { childList: true, subtree: true, characterData: true });
  setTimeout(() => { mo.disconnect(); resolve(-1); }, 30000);
})`;

/** The reference receiver: one stream, and for each new message one window request, then the text drawn. */
export const REF_RECEIVER = `({ token, peer }) => {
  window.__refPainted = new Map();
  const out = document.getElementById('out');
  const ctl = new AbortController();
  window.__refStop = () => ctl.abort();
  return new Promise((ready) => {
    fetch('/api/v1/chat/stream', { headers: { Authorization: 'Bearer ' + token, Accept: 'text/event-stream' }, signal: ctl.signal }).then(async (res) => {
      ready(true);
      const reader = res.body.getReader();
      const dec = new TextDecoder();
      let buf = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buf += dec.decode(value, { stream: true });
        let cut;
        while ((cut = buf.indexOf('\\n\\n')) >= 0) {
          const frame = buf.slice(0, cut); buf = buf.slice(cut + 2);
          const data = frame.split('\\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('');
          if (!data) continue;
          const ev = JSON.parse(data);
          if (ev.type !== 'message') continue;
          const id = ev.payload.message.id;
          const w = await (await fetch('/api/v1/chat/messages/window?peer=' + peer + '&after=' + (id - 1), { headers: { Authorization: 'Bearer ' + token } })).json();
          for (const m of w.messages) { const d = document.createElement('div'); d.textContent = m.body; out.appendChild(d); }
          requestAnimationFrame(() => window.__refPainted.set(ev.payload.message.body, Date.now()));
        }
      }
    }).catch(() => ready(false));
  });
}`;

/** The reference sender: the send request; answers Date.now() just before it. */
export const REF_SEND = `async ({ token, peer, body }) => {
  const t = Date.now();
  await fetch('/api/v1/chat/send', { method: 'POST', headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ peer, body, client_msg_id: 'bench-' + Math.random().toString(36).slice(2) }) });
  return t;
}`;

export const REF_HTML = '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>ref</title></head><body><div id="out"></div></body></html>';

/** The plain reference list: `rows` simple rows of two lines in one scroller the size of the screen. */
export function plainHtml(rows: number): string {
  const phrases = ['Добрый день!', 'Принято, спасибо.', 'Посмотрю после обеда и отпишусь.', 'Отчёт по складу уже в общей папке.', 'Созвонимся в 15:00?'];
  const items: string[] = [];
  for (let i = 0; i < rows; i++) {
    items.push(`<div class="row"><b>Строка ${i + 1}</b><span>${phrases[i % phrases.length]}</span></div>`);
  }
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;font-family:sans-serif}#s{height:100%;overflow-y:auto}
.row{display:flex;flex-direction:column;padding:10px 16px;border-bottom:1px solid #ddd}.row span{color:#555}</style></head>
<body><div id="s">${items.join('')}</div></body></html>`;
}
