/** The knowledge base's own pages above `/knowledge`: sub-sections, articles and previews have no routes. */
import { createContext, useContext } from 'react';
import type { KbArticle, KbFile } from '../../models/kb';

export type KbView =
  | { kind: 'level'; sectionId: number | null; name: string | null }
  | { kind: 'article'; id: number }
  | { kind: 'preview'; file: KbFile };

export interface KbNav {
  push(view: KbView, onClose?: () => void): void;
  pop(): void;
  /** Opens the editor sheet: true after a save, false after a deletion, null when closed otherwise. */
  edit(article: KbArticle | null, sectionId: number | null): Promise<boolean | null>;
  /** A token source for the byte loaders. */
  token: () => string | null;
}

export const KbNavContext = createContext<KbNav | null>(null);

export function useKbNav(): KbNav {
  const n = useContext(KbNavContext);
  if (!n) throw new Error('useKbNav outside the knowledge screen');
  return n;
}
