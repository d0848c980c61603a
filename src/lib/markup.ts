/**
 * The mark-up of message bodies: quote blocks, @-mentions, one level of inline
 * mark-up, labelled and automatic links, and spoiler ranges. Pure: the view
 * (widgets/message_text.tsx) only turns the spans into elements.
 */

/** Lower-cased user name -> user id. */
export type MentionTable = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

export type Span =
  | { kind: 'text'; text: string }
  /** Highlighted mention; `userId` is null for "all"/"online" without an entry (not tappable). */
  | { kind: 'mention'; text: string; userId: number | null }
  | { kind: 'bold' | 'underline' | 'strike' | 'code' | 'italic'; text: string }
  /** `n` numbers spoilers 0, 1, 2 ... through the whole message. */
  | { kind: 'spoiler'; text: string; n: number }
  /** Labelled or automatic link; `href` is what a tap opens. */
  | { kind: 'link'; text: string; href: string };

export interface Block {
  /** The block's lines joined by "\n", quote prefixes removed. */
  text: string;
  isQuote: boolean;
}

export interface ParsedBlock extends Block {
  spans: Span[];
  /** Spoiler number -> [start, end) in UTF-16 units of the concatenated span texts. */
  spoilers: Map<number, [number, number]>;
}

const QUOTE_LINE = /^\s*>\s?/;
const MENTION = /(?<![\w@])@([A-Za-z0-9_]{2,32})/g;
// Groups: 1 bold, 2 underline, 3 strike, 4 spoiler, 5 code, 6+7 labelled link, 8 and 9 italic.
// A labelled link's address must carry one of the schemes that may leave the app.
const INLINE =
  /\*\*(.+?)\*\*|__(.+?)__|~~(.+?)~~|\|\|(.+?)\|\||`([^`]+?)`|\[([^\]]+?)\]\(((?:https?:\/\/|mailto:|tel:)[^\s)]+)\)|\*(.+?)\*|(?<!\w)_(.+?)_(?!\w)/g;
// A bare domain may not start inside a Cyrillic word either: "иван@почта.рф" must not link "очта.рф".
const URL_RE =
  /(?:https?:\/\/|www\.)[^\s<]+[^\s<.,;:!?)\]]|(?<![@\w.\u0400-\u04FF])[A-Za-z0-9\u0400-\u04FF-]+(?:\.[A-Za-z0-9\u0400-\u04FF-]+)*\.(?:com|org|net|dev|app|io|me|ru|co|рф)(?![A-Za-z0-9-])(?:\/[^\s<]*[^\s<.,;:!?)\]])?/gi;
const HAS_WEB_SCHEME = /^https?:\/\//i;

/** Splits text into runs of quote lines (prefix removed) and runs of other lines. */
export function splitBlocks(text: string): Block[] {
  const blocks: Block[] = [];
  let run: string[] = [];
  let runIsQuote = false;
  for (const line of text.split('\n')) {
    const isQuote = QUOTE_LINE.test(line);
    if (run.length > 0 && isQuote !== runIsQuote) {
      blocks.push({ text: run.join('\n'), isQuote: runIsQuote });
      run = [];
    }
    runIsQuote = isQuote;
    run.push(isQuote ? line.replace(QUOTE_LINE, '') : line);
  }
  blocks.push({ text: run.join('\n'), isQuote: runIsQuote });
  return blocks;
}

/** The id for a mention key; only own entries count, so "@constructor" finds nothing. */
export function lookupMention(mentions: MentionTable, key: string): number | undefined {
  let v: unknown;
  if (mentions instanceof Map) v = mentions.get(key);
  else if (Object.prototype.hasOwnProperty.call(mentions, key)) v = (mentions as Record<string, unknown>)[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** What a tap on an automatic link opens: its own scheme, else https. */
export function autoLinkHref(matched: string): string {
  return HAS_WEB_SCHEME.test(matched) ? matched : `https://${matched}`;
}

class BlockBuilder {
  spans: Span[] = [];
  spoilers = new Map<number, [number, number]>();
  private offset = 0;

  constructor(
    private readonly mentions: MentionTable,
    private readonly seq: { next: number },
  ) {}

  private push(span: Span) {
    if (span.kind === 'spoiler') this.spoilers.set(span.n, [this.offset, this.offset + span.text.length]);
    this.offset += span.text.length;
    this.spans.push(span);
  }

  /** Mentions come first: text between them goes on to the mark-up step. */
  emit(text: string) {
    let last = 0;
    for (const m of text.matchAll(MENTION)) {
      this.markup(text.slice(last, m.index));
      const shown = m[0];
      const key = m[1].toLowerCase();
      const id = lookupMention(this.mentions, key);
      if (id !== undefined || key === 'all' || key === 'online') {
        this.push({ kind: 'mention', text: shown, userId: id ?? null });
      } else {
        // An unknown name is plain and not scanned for mark-up or links.
        this.push({ kind: 'text', text: shown });
      }
      last = m.index + shown.length;
    }
    this.markup(text.slice(last));
  }

  private markup(segment: string) {
    let last = 0;
    for (const m of segment.matchAll(INLINE)) {
      this.plain(segment.slice(last, m.index));
      last = m.index + m[0].length;
      if (m[1] !== undefined) this.push({ kind: 'bold', text: m[1] });
      else if (m[2] !== undefined) this.push({ kind: 'underline', text: m[2] });
      else if (m[3] !== undefined) this.push({ kind: 'strike', text: m[3] });
      else if (m[4] !== undefined) this.push({ kind: 'spoiler', text: m[4], n: this.seq.next++ });
      else if (m[5] !== undefined) this.push({ kind: 'code', text: m[5] });
      else if (m[6] !== undefined) this.push({ kind: 'link', text: m[6], href: m[7] });
      else this.push({ kind: 'italic', text: m[8] ?? m[9] });
    }
    this.plain(segment.slice(last));
  }

  private plain(run: string) {
    if (run === '') return;
    let last = 0;
    for (const m of run.matchAll(URL_RE)) {
      if (m.index > last) this.push({ kind: 'text', text: run.slice(last, m.index) });
      this.push({ kind: 'link', text: m[0], href: autoLinkHref(m[0]) });
      last = m.index + m[0].length;
    }
    if (last < run.length) this.push({ kind: 'text', text: run.slice(last) });
  }
}

/** Spans of one block; `seq` carries the spoiler numbering from block to block. */
export function parseBlock(block: Block, mentions: MentionTable, seq: { next: number } = { next: 0 }): ParsedBlock {
  const b = new BlockBuilder(mentions, seq);
  b.emit(block.text);
  return { ...block, spans: b.spans, spoilers: b.spoilers };
}

/** The whole message: its blocks in order, spoilers numbered through all of them. */
export function parseMessage(text: string, mentions: MentionTable): ParsedBlock[] {
  const seq = { next: 0 };
  return splitBlocks(text).map((block) => parseBlock(block, mentions, seq));
}
