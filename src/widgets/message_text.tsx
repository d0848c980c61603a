import { Fragment, useEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { parseMessage, type MentionTable, type ParsedBlock, type Span } from '../lib/markup';
import { isSafeExternalUrl } from '../lib/urls';
import { openExternal } from '../platform/browser';
import { usePrefersReducedMotion } from './reduced_motion';
import { SpoilerOverlay, SpoilerText } from './spoiler';
import { useSpoilerClock } from './spoiler_clock';
import { RevealAnimation } from './spoiler_reveal';
import './message_text.css';

export interface MessageTextProps {
  /** The raw message text. */
  text: string;
  /** Lower-cased user name -> user id; news passes none (only @all and @online light up). */
  mentions?: MentionTable;
  /** Base style of all the text (size, line height, colour); the colour also tints the spoiler dots. */
  style?: CSSProperties;
  className?: string;
  /** Colour of mentions, labelled links and automatic links (any CSS colour). */
  accentColor: string;
  onMentionTap: (userId: number) => void;
  quoteBarColor: string;
  /** An empty box of this size after the last character, so the bubble's time fits beside the last line. */
  trailingSpace?: { width: number; height: number };
  /** Cover colour of unrevealed spoilers. */
  spoilerColor: string;
}

type Vars = CSSProperties & Record<`--${string}`, string>;

const NO_MENTIONS: MentionTable = new Map();
// Crossings just around 5 % are what matter: the clock runs while more than 5 % is visible.
const VISIBILITY_THRESHOLDS = [0, 0.05, 0.06, 0.25, 0.5, 1];

/** The address a tap opens, normalised; undefined when it does not parse or may not leave the app. */
function safeHref(href: string): string | undefined {
  try {
    const u = new URL(href);
    return isSafeExternalUrl(u.href) ? u.href : undefined;
  } catch {
    return undefined;
  }
}

const onEnter = (fn: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter') {
    e.preventDefault();
    fn();
  }
};

/**
 * A message or news body with quote blocks, mentions, inline mark-up, links and
 * spoilers. Everything from the server is rendered as text nodes.
 */
export function MessageText({
  text,
  mentions,
  style,
  className,
  accentColor,
  onMentionTap,
  quoteBarColor,
  trailingSpace,
  spoilerColor,
}: MessageTextProps) {
  const clock = useSpoilerClock();
  const reducedMotion = usePrefersReducedMotion();
  const blocks = useMemo(() => parseMessage(text, mentions ?? NO_MENTIONS), [text, mentions]);
  // Both survive re-renders: a spoiler stays open while the text keeps its spoilers in order.
  const [revealed, setRevealed] = useState<ReadonlySet<number>>(() => new Set());
  const [reveals] = useState(() => new Map<number, RevealAnimation>());
  const [, rerender] = useReducer((x: number) => x + 1, 0);
  const mounted = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      reveals.forEach((r) => r.dispose());
      reveals.clear();
    };
  }, [reveals]);

  const reveal = (n: number) => {
    if (revealed.has(n)) return;
    let ctrl = reveals.get(n);
    if (!ctrl) {
      ctrl = new RevealAnimation(() => {
        if (mounted.current) setRevealed((s) => new Set(s).add(n));
      });
      reveals.set(n, ctrl);
    }
    // A second tap while it runs starts nothing.
    if (ctrl.status !== 'idle') return;
    ctrl.forward();
    rerender();
  };

  const hiddenIn = (b: ParsedBlock) => [...b.spoilers.keys()].filter((n) => !revealed.has(n));
  const hasHidden = blocks.some((b) => hiddenIn(b).length > 0);
  const tracking = hasHidden && clock !== null && !reducedMotion;

  // The clock ticks only while some message with a hidden spoiler is more than 5 % on screen.
  useEffect(() => {
    const el = rootRef.current;
    if (!tracking || !clock || !el || typeof IntersectionObserver !== 'function') return;
    let retained = false;
    const setVisible = (v: boolean) => {
      if (v && !retained) clock.retain();
      else if (!v && retained) clock.release();
      retained = v;
    };
    const io = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) setVisible(last.intersectionRatio > 0.05);
      },
      { threshold: VISIBILITY_THRESHOLDS },
    );
    io.observe(el);
    return () => {
      io.disconnect();
      setVisible(false);
    };
  }, [tracking, clock]);

  const rootStyle = useMemo<Vars>(
    () => ({ ...style, '--mt-accent': accentColor, '--mt-quote-bar': quoteBarColor, '--spoiler-cover': spoilerColor }),
    [style, accentColor, quoteBarColor, spoilerColor],
  );

  const renderSpan = (s: Span, key: number): ReactNode => {
    switch (s.kind) {
      case 'text':
        return <Fragment key={key}>{s.text}</Fragment>;
      case 'mention': {
        const id = s.userId;
        if (id === null) {
          return (
            <span key={key} className="message-text__mention">
              {s.text}
            </span>
          );
        }
        return (
          <span
            key={key}
            className="message-text__mention message-text__mention--tap"
            role="link"
            tabIndex={0}
            onClick={() => onMentionTap(id)}
            onKeyDown={onEnter(() => onMentionTap(id))}
          >
            {s.text}
          </span>
        );
      }
      case 'link':
        return (
          <a
            key={key}
            className="message-text__link"
            href={safeHref(s.href)}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => {
              // Never inside the app's own WebView.
              e.preventDefault();
              void openExternal(s.href);
            }}
          >
            {s.text}
          </a>
        );
      case 'spoiler': {
        if (revealed.has(s.n)) return <Fragment key={key}>{s.text}</Fragment>;
        const running = (reveals.get(s.n)?.status ?? 'idle') !== 'idle';
        return <SpoilerText key={key} n={s.n} text={s.text} revealing={running} onReveal={() => reveal(s.n)} />;
      }
      default:
        return (
          <span key={key} className={`message-text__${s.kind}`}>
            {s.text}
          </span>
        );
    }
  };

  const blockContent = (b: ParsedBlock, isLast: boolean): ReactNode => {
    const hidden = hiddenIn(b);
    return (
      <>
        {b.spans.map(renderSpan)}
        {isLast && trailingSpace && (
          <span
            className="message-text__trailing"
            style={{ width: trailingSpace.width, height: trailingSpace.height }}
            aria-hidden="true"
          />
        )}
        {hidden.length > 0 && (
          <SpoilerOverlay
            numbers={hidden}
            reveals={reveals}
            clock={reducedMotion ? null : clock}
            coverColor={spoilerColor}
            layoutKey={layoutKey}
          />
        )}
      </>
    );
  };

  const layoutKey = `${text}|${trailingSpace?.width ?? 0}x${trailingSpace?.height ?? 0}|${className ?? ''}`;
  const blockClass = (b: ParsedBlock) => (b.isQuote ? 'message-text__block message-text__quote' : 'message-text__block');
  const extra = className ? ` ${className}` : '';

  if (blocks.length === 1 && !blocks[0].isQuote) {
    return (
      <div ref={rootRef} className={`message-text ${blockClass(blocks[0])}${extra}`} style={rootStyle} data-testid="message.text">
        {blockContent(blocks[0], true)}
      </div>
    );
  }
  return (
    <div ref={rootRef} className={`message-text message-text--column${extra}`} style={rootStyle} data-testid="message.text">
      {blocks.map((b, i) => (
        <div key={i} className={blockClass(b)}>
          {blockContent(b, i === blocks.length - 1)}
        </div>
      ))}
    </div>
  );
}
