/**
 * A rich body written as HTML (news from the web editor): sanitised by lib/safe_html, then built
 * as React elements, so links go through the app's own opening rules and the service's pictures
 * load with the user's token.
 */
import { createElement, useMemo, type MouseEvent, type ReactNode } from 'react';
import { HTML_TAGS, isServicePath, sanitizeHtml } from '../lib/safe_html';
import { isSafeExternalUrl, isServiceOrigin, resolveMediaUrl } from '../lib/urls';
import { openExternal } from '../platform/browser';
import { AuthImage } from './auth_image';
import './html_body.css';

export interface HtmlBodyProps {
  html: string;
  className?: string;
  /** The app path a link leads to inside the app, or null: then it is opened outside. */
  appPathOf: (href: string) => string | null;
  onAppPath: (path: string) => void;
  /** A tap on a picture outside a link. */
  onPicture?: (url: string) => void;
}

const KNOWN = new Set<string>(HTML_TAGS);
const VOID = new Set(['br', 'hr', 'img']);

/** Where a tap on a link goes: a path of the app, an address outside, or nowhere. */
export function linkTarget(href: string, appPathOf: (href: string) => string | null): { app: string } | { external: string } | null {
  const raw = href.trim();
  if (raw === '') return null;
  const app = appPathOf(raw);
  if (app !== null) return { app };
  const url = isServicePath(raw) ? resolveMediaUrl(raw) : raw;
  try {
    const parsed = new URL(url);
    return isSafeExternalUrl(parsed.href) ? { external: parsed.href } : null;
  } catch {
    return null;
  }
}

function attrs(el: Element, key: string): Record<string, unknown> {
  const p: Record<string, unknown> = { key };
  const title = el.getAttribute('title');
  if (title !== null) p.title = title;
  const n = (name: string) => {
    const v = Number.parseInt(el.getAttribute(name) ?? '', 10);
    return Number.isFinite(v) && v > 0 ? v : undefined;
  };
  if (el.tagName === 'TD' || el.tagName === 'TH') {
    p.colSpan = n('colspan');
    p.rowSpan = n('rowspan');
  }
  if (el.tagName === 'OL') p.start = n('start');
  return p;
}

interface Ctx {
  props: HtmlBodyProps;
  inLink: boolean;
}

function picture(el: Element, key: string, ctx: Ctx): ReactNode {
  const src = el.getAttribute('src') ?? '';
  const alt = el.getAttribute('alt') ?? '';
  const url = resolveMediaUrl(src.trim());
  // The service's pictures need the token; others load as any page's picture, without a referrer.
  const img = isServiceOrigin(url) ? (
    <AuthImage url={url} fit="contain" alt={alt} className="html-body__img" />
  ) : (
    <img src={url} alt={alt} className="html-body__img" loading="lazy" referrerPolicy="no-referrer" draggable={false} />
  );
  const tap = !ctx.inLink && ctx.props.onPicture;
  return (
    <span key={key} className="html-body__picture" data-testid="html-body.picture" onClick={tap ? () => ctx.props.onPicture!(url) : undefined}>
      {img}
    </span>
  );
}

function link(el: Element, key: string, ctx: Ctx, children: ReactNode[]): ReactNode {
  const href = el.getAttribute('href') ?? '';
  const target = linkTarget(href, ctx.props.appPathOf);
  const onClick = (e: MouseEvent) => {
    // Never followed by the WebView itself.
    e.preventDefault();
    if (!target) return;
    if ('app' in target) ctx.props.onAppPath(target.app);
    else void openExternal(target.external);
  };
  return (
    <a
      key={key}
      className="html-body__link"
      href={target ? ('app' in target ? target.app : target.external) : undefined}
      target={target && 'external' in target ? '_blank' : undefined}
      rel="noopener noreferrer"
      title={el.getAttribute('title') ?? undefined}
      onClick={onClick}
    >
      {children}
    </a>
  );
}

function build(node: Node, key: string, ctx: Ctx): ReactNode {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const el = node as Element;
  const tag = el.tagName.toLowerCase();
  if (tag === 'img') return picture(el, key, ctx);
  const inner: Ctx = tag === 'a' ? { ...ctx, inLink: true } : ctx;
  const children = Array.from(el.childNodes, (c, i) => build(c, `${key}.${i}`, inner));
  // The sanitiser lets nothing else through; should it ever, only the text is shown.
  if (!KNOWN.has(tag)) return <span key={key}>{children}</span>;
  if (tag === 'a') return link(el, key, ctx, children);
  if (VOID.has(tag)) return createElement(tag, attrs(el, key));
  if (tag === 'table') {
    // Wide tables scroll sideways instead of widening the page.
    return (
      <div key={key} className="html-body__table">
        {createElement('table', attrs(el, `${key}.t`), ...children)}
      </div>
    );
  }
  return createElement(tag, attrs(el, key), ...children);
}

export function HtmlBody(props: HtmlBodyProps) {
  const { html, className } = props;
  const fragment = useMemo(() => sanitizeHtml(html), [html]);
  const ctx: Ctx = { props, inLink: false };
  return (
    <div className={'html-body' + (className ? ` ${className}` : '')} data-testid="html-body">
      {Array.from(fragment.childNodes, (c, i) => build(c, String(i), ctx))}
    </div>
  );
}
