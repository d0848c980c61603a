/** The seeded knowledge base: sections, articles and files of every kind the preview shows. */
import { encodePng, voiceWav } from '../chat/media_files';

/**
 * Sections form a tree through `parentId`: null marks a top-level one, and section 3 hangs under
 * section 1.
 */
export interface KbSectionSeed {
  id: number;
  name: string;
  parentId: number | null;
}

export interface KbArticleSeed {
  id: number;
  /**
   * Null places the article outside every section, as with article 1; otherwise it is an id from
   * `kbSections`.
   */
  sectionId: number | null;
  title: string;
  body: string;
  authorId: number;
  /** Days before the seeding. */
  ageDays: number;
  /**
   * Ids from `kbFiles`; article 1 carries files 1 and 2, and an empty list means no attachments.
   */
  fileIds: number[];
}

export interface KbFileSeed {
  id: number;
  sectionId: number | null;
  name: string;
  /** How the preview shows it. */
  kind: 'pdf' | 'image' | 'video' | 'audio' | 'text' | 'sheet';
  type: string;
  /**
   * A function, so the content is built when asked for and not while the module loads.
   */
  bytes: () => Buffer;
  canDownload: boolean;
}

export const kbSections: readonly KbSectionSeed[] = [
  { id: 1, name: 'Кадры', parentId: null },
  { id: 2, name: 'ИТ', parentId: null },
  { id: 3, name: 'Отпуска', parentId: 1 },
];

const CSV = 'Отдел;Телефон\nПродажи;101\nИТ;202\nБухгалтерия;303\n';

/** A PDF of two pages with a line of ASCII text each. */
function twoPagePdf(): Buffer {
  // `/Length` counts the text between the two line breaks only; for "Reglament - page 1" that is
  // 49 bytes. The line goes into a PDF string in parentheses, so an unbalanced parenthesis or a
  // backslash would need escaping.
  const content = (line: string) => {
    const text = `BT /F1 24 Tf 56 760 Td (${line}) Tj ET`;
    return `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`;
  };
  const page = (c: number) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${c} 0 R /Resources << /Font << /F1 7 0 R >> >> >>`;
  // Position gives the object number: index 0 is object 1. The references to 2, 5, 6 and 7 are
  // written by hand, so inserting or reordering entries means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    page(5),
    page(6),
    content('Reglament - page 1'),
    content('Reglament - page 2'),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Must be taken before the object is appended, because the table points at its first byte. The
    // first offset is 9, the length of the header line.
    offsets.push(Buffer.byteLength(body));
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body);
  // Eight entries for seven objects, since entry 0 heads the free list. Each entry must be exactly
  // 20 bytes, which is why a space precedes the line break.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Offsets were counted as UTF-8 but the bytes are latin1; the two agree only while the text
  // stays ASCII.
  return Buffer.from(body, 'latin1');
}

export const kbFiles: readonly KbFileSeed[] = [
  { id: 1, sectionId: null, name: 'Регламент.pdf', kind: 'pdf', type: 'application/pdf', bytes: twoPagePdf, canDownload: false },
  { id: 2, sectionId: null, name: 'Схема офиса.png', kind: 'image', type: 'image/png', bytes: () => encodePng(64, 48, (x, y) => [x * 4, y * 5, 160]), canDownload: true },
  // The stand-in draws no video frames: its "video" is a short sound, which a video element plays too.
  { id: 3, sectionId: null, name: 'Инструктаж.webm', kind: 'video', type: 'audio/wav', bytes: () => voiceWav(1500, 440), canDownload: true },
  { id: 4, sectionId: null, name: 'Гимн компании.wav', kind: 'audio', type: 'audio/wav', bytes: () => voiceWav(1500), canDownload: true },
  { id: 5, sectionId: 2, name: 'Памятка.txt', kind: 'text', type: 'text/plain; charset=utf-8', bytes: () => Buffer.from('Перезагрузите компьютер.\nЕсли не помогло — звоните 202.'), canDownload: true },
  { id: 6, sectionId: 1, name: 'Телефоны.csv', kind: 'sheet', type: 'text/csv; charset=utf-8', bytes: () => Buffer.from(CSV), canDownload: true },
];

export const kbArticles: readonly KbArticleSeed[] = [
  { id: 1, sectionId: null, title: 'Добро пожаловать', body: 'Здесь собраны правила и инструкции компании.', authorId: 1, ageDays: 30, fileIds: [1, 2] },
  { id: 2, sectionId: 3, title: 'Как оформить отпуск', body: 'Подайте заявление за две недели до начала отпуска.', authorId: 2, ageDays: 5, fileIds: [] },
  { id: 3, sectionId: 2, title: 'Правила пользования VPN', body: 'VPN включается перед работой с внутренними сервисами.', authorId: 12, ageDays: 1, fileIds: [5] },
];

/**
 * Trimming first keeps the closing line break from adding an empty row, so `CSV` gives four rows
 * of two cells. Quotes have no special meaning, and empty text gives one row with one empty cell.
 */
export function csvRows(text: string): string[][] {
  return text.trim().split('\n').map((l) => l.split(';'));
}
