/**
 * What the composer's text tools draw: the mention suggestions above the field in a group, and
 * the selection menu that writes the inline mark-up. A browser's own selection menu cannot take
 * entries, so the menu is a small toolbar of its own, shown while the field holds a selection.
 * The rules are in composer_format.ts; the text goes back through the composer row's handle.
 */
import { useCallback, useEffect, useMemo, useState, type RefObject } from 'react';
import type { JsonMap } from '../../../lib/json';
import { insertMention } from '../../../lib/mentions';
import type { TextSel } from '../../../lib/text_sel';
import { clipboard } from '../../../platform/clipboard';
import { openOverlay, useClosing, useOverlayBack } from '../../../widgets/message_context_menu';
import type { ComposerHandle } from './composer';
import {
  FORMAT_MARKERS,
  acceptedLinkAddress,
  insertLink,
  quoteSelection,
  suggestionsFor,
  wrapSelection,
} from './composer_format';
import { DIALOG_MS } from '../../../widgets/confirm_dialog';
import './composer_format.css';
import { MentionSuggestions } from '../../../widgets/mention_suggestions';
import { useSheetFocus } from '../../../widgets/sheet_focus';

export const LINK_DIALOG_TITLE = 'Вставить ссылку';
export const LINK_FIELD_START = 'https://';
export const MSG_LINK_REFUSED = 'Ссылка должна начинаться с http:// или https://';

interface FieldState extends TextSel {
  focused: boolean;
}

const NO_FIELD: FieldState = { text: '', start: 0, end: 0, focused: false };

function sameSel(a: TextSel | null, b: TextSel | null): boolean {
  return a !== null && b !== null && a.text === b.text && a.start === b.start && a.end === b.end;
}

function readField(el: HTMLTextAreaElement | null | undefined): FieldState {
  if (!el) return NO_FIELD;
  return { text: el.value, start: el.selectionStart, end: el.selectionEnd, focused: document.activeElement === el };
}

/**
 * The field's text, selection and focus, followed through every change of text, caret or
 * selection (the caret is the field's own, not the screen's state).
 */
function useFieldState(row: RefObject<ComposerHandle | null>, text: string): FieldState {
  const [state, setState] = useState<FieldState>(NO_FIELD);
  const refresh = useCallback(() => {
    const next = readField(row.current?.textarea());
    setState((prev) => (sameSel(prev, next) && prev.focused === next.focused ? prev : next));
  }, [row]);
  useEffect(() => {
    let alive = true;
    // Focus moves after focusout has run: read it once it has settled.
    const later = () => setTimeout(() => alive && refresh(), 0);
    const events = ['selectionchange', 'select', 'keyup', 'pointerup'] as const;
    for (const e of events) document.addEventListener(e, refresh, true);
    document.addEventListener('focusin', later, true);
    document.addEventListener('focusout', later, true);
    return () => {
      alive = false;
      for (const e of events) document.removeEventListener(e, refresh, true);
      document.removeEventListener('focusin', later, true);
      document.removeEventListener('focusout', later, true);
    };
  }, [refresh]);
  // After the row has put a new text (and its caret) in.
  useEffect(refresh, [text, refresh]);
  return state;
}

export interface ComposerToolsProps {
  /** Mentions are a group's; the selection menu works in every chat. */
  isGroup: boolean;
  /** The group's members as its information lists them. */
  members: readonly JsonMap[];
  /** The composer's text, as the row shows it. */
  text: string;
  row: RefObject<ComposerHandle | null>;
}

/** Placed right above the composer row: the suggestions take their room, the menu floats. */
export function ComposerTools({ isGroup, members, text, row }: ComposerToolsProps) {
  const field = useFieldState(row, text);
  const hits = useMemo(() => suggestionsFor(isGroup, field, members), [isGroup, field, members]);
  // The selection a menu entry has acted on: the menu stays closed until the selection changes.
  const [dismissed, setDismissed] = useState<TextSel | null>(null);

  const current = (): TextSel | null => {
    const el = row.current?.textarea();
    return el ? { text: el.value, start: el.selectionStart, end: el.selectionEnd } : null;
  };
  const apply = (s: TextSel) => row.current?.setValue(s.text, s.start, s.end);
  /** True while the field still holds what `s` saw: an answer that comes late acts on nothing else. */
  const unchanged = (s: TextSel) => sameSel(current(), s);

  const choose = (key: string) => {
    const s = current();
    const next = s && insertMention(s, key);
    if (next) apply(next);
  };

  const menu: FormatMenuActions = {
    copy: () => {
      const s = current();
      if (!s) return;
      setDismissed(s);
      clipboard.writeText(s.text.slice(s.start, s.end)).catch(() => {});
    },
    cut: () => {
      const s = current();
      if (!s) return;
      clipboard.writeText(s.text.slice(s.start, s.end)).then(
        () => {
          if (unchanged(s)) apply({ text: s.text.slice(0, s.start) + s.text.slice(s.end), start: s.start, end: s.start });
        },
        () => {},
      );
    },
    paste: () => {
      const s = current();
      if (!s) return;
      clipboard.readText().then(
        (t) => {
          if (t !== '' && unchanged(s)) apply({ text: s.text.slice(0, s.start) + t + s.text.slice(s.end), start: s.start + t.length, end: s.start + t.length });
        },
        () => {},
      );
    },
    wrap: (before, after) => {
      const s = current();
      const next = s && wrapSelection(s, before, after);
      if (!next) return;
      setDismissed(next);
      apply(next);
    },
    quote: () => {
      const s = current();
      if (s) apply(quoteSelection(s));
    },
    link: () => {
      const s = current();
      if (!s) return;
      setDismissed(s);
      void showLinkDialog().then((address) => {
        if (address === null) return;
        const now = current() ?? s;
        // The text changed meanwhile: the link goes at its end.
        apply(insertLink(now.text === s.text ? s : { ...now, start: -1, end: -1 }, address));
      });
    },
  };

  const menuShown = field.focused && field.start < field.end && !sameSel(dismissed, field);
  return (
    <>
      {hits.length > 0 && <MentionSuggestions hits={hits} onChoose={choose} />}
      <div className="composer-fmt-anchor">{menuShown && <FormatMenu actions={menu} />}</div>
    </>
  );
}

// ---- the selection menu -------------------------------------------------------------------------

export interface FormatMenuActions {
  copy(): void;
  cut(): void;
  paste(): void;
  wrap(before: string, after: string): void;
  quote(): void;
  link(): void;
}

export function FormatMenu({ actions }: { actions: FormatMenuActions }) {
  const button = (label: string, run: () => void) => (
    <button
      key={label}
      type="button"
      className="composer-fmt__btn"
      // Taking the focus would end the selection the entry acts on.
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      onClick={run}
    >
      {label}
    </button>
  );
  return (
    <div className="composer-fmt" role="toolbar" aria-label="Форматирование" data-testid="chat.format-menu">
      {button('Копировать', actions.copy)}
      {button('Вырезать', actions.cut)}
      {button('Вставить', actions.paste)}
      <span className="composer-fmt__sep" aria-hidden="true" />
      {FORMAT_MARKERS.map((f) => button(f.label, () => actions.wrap(f.before, f.after)))}
      {button('Цитировать', actions.quote)}
      {button('Ссылка', actions.link)}
    </div>
  );
}

// ---- the link dialog ----------------------------------------------------------------------------

export function LinkDialog({ onAnswer, onGone }: { onAnswer: (address: string | null) => void; onGone: () => void }) {
  const [value, setValue] = useState(LINK_FIELD_START);
  const [refused, setRefused] = useState(false);
  const [closing, close] = useClosing(DIALOG_MS, onGone);
  const finish = (address: string | null) => close(() => onAnswer(address));
  useOverlayBack(() => finish(null));
  const input = useSheetFocus<HTMLInputElement>();
  const confirm = () => {
    const typed = value.trim();
    if (typed === '') {
      finish(null);
      return;
    }
    // Only web addresses become links; anything else stays in the field to be mended.
    const address = acceptedLinkAddress(typed);
    if (address === null) setRefused(true);
    else finish(address);
  };
  return (
    <div className={'msg-dialog' + (closing ? ' is-closing' : '')} aria-hidden={closing || undefined}>
      <div className="msg-dialog__backdrop" onClick={() => finish(null)} />
      <div className="msg-dialog__box" role="dialog" aria-modal="true" aria-labelledby="composer-link-title" data-testid="chat.link-dialog">
        <h2 id="composer-link-title" className="msg-dialog__title">
          {LINK_DIALOG_TITLE}
        </h2>
        <input
          ref={input}
          className="composer-link__field"
          type="text"
          inputMode="url"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder="https://…"
          aria-labelledby="composer-link-title"
          aria-invalid={refused}
          value={value}
          onChange={(e) => {
            setValue(e.target.value);
            setRefused(false);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') confirm();
          }}
        />
        {refused && (
          <p className="composer-link__error" role="alert">
            {MSG_LINK_REFUSED}
          </p>
        )}
        <div className="msg-dialog__actions">
          <button type="button" className="msg-dialog__btn" onClick={() => finish(null)}>
            Отмена
          </button>
          <button type="button" className="msg-dialog__btn" onClick={confirm}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

/** The address to link to, or null for "Отмена", an emptied field or any other way out. */
export function showLinkDialog(): Promise<string | null> {
  return new Promise((resolve) => {
    openOverlay('msg-dialog-host', (gone) => <LinkDialog onAnswer={resolve} onGone={gone} />);
  });
}
