/** The knowledge base: listings and search, articles (read, create, edit, delete), file previews. */
import { KbArticle, KbListing, readKbPreview } from '../models/kb';
import type { Http } from './http';

export function kbApi(http: Http) {
  return {
    /** One level (`section_id`) or, with a query, the matches. */
    listing: (sectionId: number | null, q: string) => {
      const query: Record<string, string | number> = {};
      if (sectionId !== null) query.section_id = sectionId;
      if (q.trim() !== '') query.q = q.trim();
      return http.get('/kb', { query }).then((r) => KbListing.fromJson(r.data));
    },
    article: (id: number) => http.get(`/kb/articles/${id}`).then((r) => KbArticle.fromJson(r.data)),
    create: (title: string, body: string, sectionId: number | null) =>
      http.post('/kb/articles', { title: title.trim(), body, section_id: sectionId }).then(() => {}),
    update: (id: number, title: string, body: string) =>
      http.patch(`/kb/articles/${id}`, { title: title.trim(), body }).then(() => {}),
    remove: (id: number) => http.delete(`/kb/articles/${id}`).then(() => {}),
    preview: (fileId: number) => http.get(`/kb/files/${fileId}/preview`).then((r) => readKbPreview(r.data)),
  };
}

export type KbApi = ReturnType<typeof kbApi>;

/** Paths fetched as bytes by the file loaders (API-relative). */
export const kbFilePaths = {
  download: (id: number) => `/kb/files/${id}`,
  inline: (id: number) => `/kb/files/${id}/inline`,
};
