import type { Page } from '@playwright/test';
import * as account from './account';
import * as calendar from './calendar';
import * as chat from './chat';
import type { Control } from './control';
import { activePage, expect } from './fixtures';
import * as media from './media';
import { offerRelease, updateSheet } from './updates';

/** A main screen of the app: where it lives and who looks at it. */
export interface MainScreen {
  name: string;
  path: string;
  login?: string;
}

export const MAIN_SCREENS: MainScreen[] = [
  { name: 'home', path: '/' },
  { name: 'chat list', path: '/chat' },
  { name: 'conversation', path: '/chat/dm/2' },
  { name: 'group conversation', path: '/chat/group/1' },
  { name: 'tasks', path: '/tasks' },
  { name: 'task page', path: '/tasks/1' },
  { name: 'task form', path: '/tasks/new' },
  { name: 'calendar', path: '/calendar-tab' },
  { name: 'profile', path: '/profile' },
  { name: 'news', path: '/news' },
  { name: 'news post', path: '/news/25' },
  { name: 'notifications', path: '/notifications' },
  { name: 'organisation', path: '/org' },
  { name: 'tests', path: '/tests' },
  { name: 'knowledge base', path: '/knowledge' },
  { name: 'bug reports', path: '/bugs' },
  { name: 'administration', path: '/admin' },
];

/** A sheet, menu or dialog over a screen, opened as a user opens it (signed in as `login`). */
export interface MainOverlay {
  name: string;
  login?: string;
  open: (page: Page, control: Control) => Promise<void>;
  /**
   * Controls set side by side at a pitch the screen's own layout fixes, which can only grow in
   * height: the touch sweep takes them at their width if they are tall enough.
   */
  rowOfNarrow?: RegExp;
}

/** Sheets, menus and dialogs over their screens: each opened as a user opens it. */
export const MAIN_OVERLAYS: MainOverlay[] = [
  {
    name: 'the message menu',
    // Six reactions and the more button share the menu's 250 px.
    rowOfNarrow: /^button\.msg-menu__(react|more) /,
    open: async (page) => {
      await page.goto('/chat/dm/2');
      // The newest message: the list stands at it, so opening its menu scrolls nothing (a scroll
      // that is not the user's own would be undone by the list, which stays at its end).
      const newest = chat.messages(page).last();
      await expect(newest).toBeInViewport({ timeout: 15_000 });
      await chat.bubble(newest).click({ button: 'right' });
      await expect(chat.messageMenu(page)).toBeVisible();
    },
  },
  {
    name: 'the selection bar',
    open: async (page) => {
      await page.goto('/chat/dm/2');
      const newest = chat.messages(page).last();
      await expect(newest).toBeInViewport({ timeout: 15_000 });
      await chat.bubble(newest).click({ button: 'right' });
      await chat.menuItem(page, 'Выделить').click();
      await expect(page.getByTestId('chat.selection-bar')).toBeVisible();
    },
  },
  {
    name: 'the chat header menu',
    open: async (page) => {
      await page.goto('/chat/dm/2');
      await chat.openHeaderMenu(page);
    },
  },
  {
    name: 'the attachment sheet',
    open: async (page) => {
      await page.goto('/chat/dm/2');
      await chat.attachButton(page).click();
      await expect(chat.attachSheet(page)).toBeVisible();
    },
  },
  {
    name: 'the emoji panel',
    // The picker's category bar holds every category across the panel.
    rowOfNarrow: /^button\.emoji-picker__cat /,
    open: async (page) => {
      await page.goto('/chat/dm/2');
      await media.panelButton(page).click();
      await expect(media.panel(page)).toBeVisible();
    },
  },
  {
    name: 'the event form',
    open: async (page) => {
      await calendar.openTab(page);
      await calendar.createButton(page).click();
      await expect(calendar.form(page)).toBeVisible();
    },
  },
  {
    name: 'the consent dialog',
    login: 'olga',
    open: async (page) => {
      await page.goto('/');
      await expect(account.consentDialog(page)).toBeVisible();
    },
  },
  {
    name: 'the update offer',
    open: async (page, control) => {
      await offerRelease(control, { version: '99.0.0', build: 990, label: '99.0.0', notes: 'Большое обновление' });
      await page.goto('/');
      await expect(updateSheet(page)).toBeVisible({ timeout: 15_000 });
    },
  },
];

/** Waits until nothing on the page moves any more (a sheet or menu has finished coming in). */
export async function stillLayout(page: Page): Promise<void> {
  const snap = () =>
    page.evaluate(() => {
      // Entrances and fades that end; endless ones (spinners, shimmer) never settle.
      const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length;
      const boxes = [...document.querySelectorAll('button, ion-button, [role="button"]')].map((el) => {
        const r = el.getBoundingClientRect();
        return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${Math.round(r.height)}`;
      });
      return `${running} ${boxes.join(' ')}`;
    });
  await expect.poll(async () => {
    const before = await snap();
    await page.waitForTimeout(150);
    return before === (await snap()) && before.startsWith('0 ');
  }, { timeout: 15_000 }).toBe(true);
}

/** Stores the theme the app reads at start. */
export async function useTheme(page: Page, mode: 'light' | 'dark'): Promise<void> {
  await page.addInitScript((m) => localStorage.setItem('CapacitorStorage.theme_mode', m), mode);
}

/** Opens a screen and waits until its loads have settled (no skeleton, no spinner). */
export async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page).not.toHaveURL(/\/(login|splash)$/, { timeout: 15_000 });
  await expect(activePage(page)).toBeVisible({ timeout: 15_000 });
  // A paging spinner below the fold may stay; what is on screen must have loaded.
  await page.waitForFunction(() => ![...document.querySelectorAll('.ion-page:not(.ion-page-hidden) :is(.shimmer, ion-spinner, ion-skeleton-text)')].some((el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && (el as HTMLElement).checkVisibility();
  }), null, { timeout: 15_000 });
  // Entrance animations (pages slide and fade in) end within a few hundred ms.
  await page.waitForTimeout(700);
}

/**
 * Runs `look` on the screen as it opens and again after each scroll of its content by most of a
 * screen, to the end (a few screens at most); gives what it found, each finding once.
 */
export async function throughScreen<T>(page: Page, look: () => Promise<T[]>, maxSteps = 6): Promise<T[]> {
  const found = new Map<string, T>();
  for (let step = 0; ; step++) {
    for (const f of await look()) found.set(JSON.stringify(f), f);
    if (step >= maxSteps) break;
    const moved = await page.evaluate(async () => {
      const contents = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content')]
        .filter((c) => (c as HTMLElement).checkVisibility());
      const content = contents[contents.length - 1] as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | undefined;
      const el = content?.getScrollElement ? await content.getScrollElement() : null;
      if (!el) return false;
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight * 0.8;
      return el.scrollTop > before + 1;
    });
    if (!moved) break;
    await page.waitForTimeout(400);
  }
  return [...found.values()];
}

/** One text whose contrast against what lies under it is below what WCAG AA asks. */
export interface ContrastFault {
  text: string;
  ratio: number;
  needed: number;
  color: string;
  background: string;
  where: string;
}

/**
 * Every visible text of the page (letters or digits, not covered by something else) with its
 * contrast against the colours painted under it, found by stacking what lies at the text's point:
 * the elements there (through shadow roots) are composed from the text down until one is opaque.
 * Text over a picture or a gradient is left out: its background has no single colour.
 */
export async function contrastFaults(page: Page): Promise<ContrastFault[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Computed colours come as rgb()/rgba(), or as color(srgb r g b / a) from color-mix().
    const parse = (c: string): Rgba | null => {
      const m = /^(rgba?|color)\((?:srgb\s+)?([^)]+)\)$/.exec(c.trim());
      if (!m) return null;
      const p = m[2].split(/[\s,/]+/).filter(Boolean).map(Number);
      const k = m[1] === 'color' ? 255 : 1;
      return [p[0] * k, p[1] * k, p[2] * k, p.length > 3 ? p[3] : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const lum = (c: Rgba) => {
      const ch = (v: number) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
    };
    const ratio = (a: Rgba, b: Rgba) => { const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p); return (x + 0.05) / (y + 0.05); };
    const css = (c: Rgba) => `rgba(${c.map((v, i) => (i < 3 ? Math.round(v) : v.toFixed(2))).join(', ')})`;

    /** The elements at a point, topmost first, looking into open shadow roots. */
    const stackAt = (x: number, y: number, root: Document | ShadowRoot = document, depth = 0): Element[] => {
      const out: Element[] = [];
      for (const el of root.elementsFromPoint(x, y)) {
        if (out.includes(el)) continue;
        if (el.shadowRoot && depth < 8) {
          for (const inner of stackAt(x, y, el.shadowRoot, depth + 1)) if (!out.includes(inner)) out.push(inner);
        }
        out.push(el);
      }
      return out;
    };
    const opacityOf = (el: Element | null): number => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const disabled = (el: Element) => !!el.closest('[disabled], [aria-disabled="true"], .button-disabled, .item-disabled');
    const describe = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}${id ? ` in ${id}` : ''}`;
    };

    const faults: { text: string; ratio: number; needed: number; color: string; background: string; where: string }[] = [];
    const seen = new Set<Element>();
    const walkers: Node[] = [document.body];
    const textNodes: Text[] = [];
    while (walkers.length) {
      const root = walkers.pop()!;
      const w = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n: Node | null = w.currentNode; n; n = w.nextNode()) {
        if (n.nodeType === Node.TEXT_NODE) { if (/[\p{L}\p{N}]/u.test(n.nodeValue ?? '')) textNodes.push(n as Text); }
        else if ((n as Element).shadowRoot) walkers.push((n as Element).shadowRoot!);
      }
    }
    const vw = innerWidth;
    const vh = innerHeight;
    for (const t of textNodes) {
      const el = t.parentElement;
      if (!el || seen.has(el) || el.closest('svg, [aria-hidden="true"], script, style, noscript')) continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      const rect = [...range.getClientRects()].find((r) => r.width > 1 && r.height > 1);
      if (!rect) continue;
      const x = rect.left + Math.min(rect.width / 2, 6);
      const y = rect.top + rect.height / 2;
      if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible') continue;
      const stack = stackAt(x, y);
      const at = stack.indexOf(el);
      // Covered by something else (a sheet, a bar), or not drawn where its box is.
      if (at < 0 || stack.slice(0, at).some((e) => !e.contains(el) && !(e.getRootNode() as ShadowRoot).host?.contains(el) && getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)')) continue;
      seen.add(el);
      // What paints under the text starts at the text's element or at a shadow part of it or of a
      // host around it (an ion-button's native button under its slotted label).
      const base = stack.findIndex((e, i) => i >= 0 && (e === el || ((e.getRootNode() as ShadowRoot).host?.contains(el) ?? false)));
      const opacity = opacityOf(el);
      if (opacity < 0.05 || disabled(el)) continue;
      let bg: Rgba = [0, 0, 0, 0];
      let unknown = false;
      for (const e of stack.slice(Math.min(base < 0 ? at : base, at))) {
        const s = getComputedStyle(e);
        if (s.backgroundImage !== 'none' || ['IMG', 'VIDEO', 'CANVAS', 'PICTURE'].includes(e.tagName)) { unknown = true; break; }
        const c = parse(s.backgroundColor);
        if (c && c[3] > 0) {
          const o = opacityOf(e);
          bg = over(bg, [c[0], c[1], c[2], c[3] * o]);
          if (bg[3] >= 0.999) break;
        }
      }
      if (unknown) continue;
      bg = over(bg, [255, 255, 255, 1]);
      const fg0 = parse(style.color);
      if (!fg0) throw new Error(`unread colour ${style.color}`);
      const fg = over([fg0[0], fg0[1], fg0[2], fg0[3] * opacity], bg);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      const r = ratio(fg, bg);
      if (r + 0.005 < needed) {
        faults.push({ text: (t.nodeValue ?? '').trim().slice(0, 40), ratio: Math.round(r * 100) / 100, needed, color: css(fg), background: css(bg), where: describe(el) });
      }
    }
    return faults;
  });
}

/** A control a finger cannot hit well: the part of a centred square that reaches it. */
export interface TargetFault {
  control: string;
  width: number;
  height: number;
}

/**
 * Every visible control whose hit area is smaller than `min` x `min`: around the control's centre,
 * the widest and tallest spans (up to `min`) over which a tap still lands on the control are measured
 * by probing with elementFromPoint, so a hit area grown by padding or a pseudo-element counts and a
 * neighbour drawn over it does not. Inline links inside running text are left out, as WCAG does.
 */
export async function smallTargets(page: Page, min = 44): Promise<TargetFault[]> {
  return page.evaluate((min) => {
    const SELECTOR = [
      'button', 'a[href]', '[role="button"]', '[role="tab"]', '[role="menuitem"]', '[role="checkbox"]', '[role="switch"]',
      '[role="radio"]', '[role="option"]', 'ion-button', 'ion-back-button', 'ion-tab-button', 'ion-segment-button',
      'ion-checkbox', 'ion-toggle', 'ion-radio', 'ion-chip', 'ion-item[button]', 'input[type="checkbox"]', 'input[type="radio"]',
      'select', 'summary',
    ].join(', ');
    const deepAt = (x: number, y: number): Element | null => {
      let el = document.elementFromPoint(x, y);
      while (el?.shadowRoot) {
        const inner = el.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === el) break;
        el = inner;
      }
      return el;
    };
    // Up the flattened tree: through slots into shadow roots and out to their hosts.
    const hosts = (el: Element | null): Element[] => {
      const out: Element[] = [];
      for (let e: Element | null = el; e; e = e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)) out.push(e);
      return out;
    };
    const hits = (control: Element, x: number, y: number) => {
      const cx = Math.min(Math.max(x, 0), innerWidth - 1);
      const cy = Math.min(Math.max(y, 0), innerHeight - 1);
      return hosts(deepAt(cx, cy)).includes(control);
    };
    const inRunningText = (el: Element) =>
      el.tagName === 'A' && [...(el.parentElement?.childNodes ?? [])].some((n) => n.nodeType === Node.TEXT_NODE && /\S/.test(n.nodeValue ?? ''));
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid') ?? el.closest('[data-testid]')?.getAttribute('data-testid');
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/)[0] : ''} "${label}"${id ? ` in ${id}` : ''}`;
    };
    const faults: { control: string; width: number; height: number }[] = [];
    const controls = [...document.querySelectorAll(SELECTOR)];
    for (const el of controls) {
      // The outermost control counts: an ion-button's inner native button is the same target.
      if (controls.some((o) => o !== el && o.contains(el))) continue;
      if (inRunningText(el) || el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      // Not reachable at its centre: covered (a sheet, the bar) or not shown.
      if (!hits(el, x, y)) continue;
      // Partly under something that takes no taps (the tab bar over a row scrolled beneath it): only
      // part of it is on screen now, and its size says nothing. A neighbour's hit box is another matter.
      const edges: [number, number][] = [[x, r.top + 1], [x, r.bottom - 1], [r.left + 1, y], [r.right - 1, y]];
      const scroller = hosts(el.parentElement).find((e) => /(auto|scroll)/.test(getComputedStyle(e).overflowY + getComputedStyle(e).overflowX));
      const underOther = edges.some(([ex, ey]) => {
        if (ex < 0 || ey < 0 || ex >= innerWidth || ey >= innerHeight) return false;
        const chain = hosts(deepAt(ex, ey));
        if (chain.includes(el)) return false;
        // Outside the list it scrolls in (a bar over it), or on something that takes no taps.
        return (scroller && !chain.includes(scroller)) || !chain.some((e) => e.matches(SELECTOR));
      });
      if (underOther) continue;
      const span = (dx: number, dy: number) => {
        let a = 0;
        for (let d = 1; d <= min / 2; d += 1) { if (!hits(el, x + dx * d, y + dy * d)) break; a = d; }
        return a;
      };
      const width = Math.min(span(-1, 0), min / 2) + Math.min(span(1, 0), min / 2) + 1;
      const height = Math.min(span(0, -1), min / 2) + Math.min(span(0, 1), min / 2) + 1;
      if (width < min || height < min) faults.push({ control: describe(el), width, height });
    }
    return faults;
  }, min);
}

/** Controls that reach past the screen's sides, and tab labels cut with an ellipsis. */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const vw = document.documentElement.clientWidth;
    const SELECTOR = 'button, a[href], [role="button"], [role="tab"], ion-button, ion-back-button, ion-segment-button, input, textarea, ion-searchbar';
    const describe = (el: Element) => `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const el of document.querySelectorAll(SELECTOR)) {
      if (!(el as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
      // Inside a strip that scrolls sideways, a control past the edge is reached by scrolling.
      let scroller = false;
      for (let e = el.parentElement; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && e.scrollWidth > e.clientWidth) { scroller = true; break; }
      }
      if (scroller) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      if (r.left < -0.5 || r.right > vw + 0.5) out.push(`${describe(el)} reaches ${Math.round(r.left)}..${Math.round(r.right)} of ${vw}`);
    }
    for (const el of document.querySelectorAll('.main-shell-tab-label, ion-tab-button ion-label, ion-segment-button ion-label, ion-segment-button')) {
      if (!(el as HTMLElement).checkVisibility?.()) continue;
      const h = el as HTMLElement;
      if (h.scrollWidth > h.clientWidth + 0.5) out.push(`tab label "${h.textContent?.trim()}" is cut (${h.scrollWidth} > ${h.clientWidth})`);
    }
    return out;
  });
}
