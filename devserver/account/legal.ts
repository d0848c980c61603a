/** The consent documents, served as plain pages outside the API (they open in the browser). */
export const LEGAL_KINDS = ['personal_data', 'cookies', 'terms'] as const;
/**
 * Derived from the list, so a kind added there fails to compile until it has a title and a body
 * below.
 */
export type LegalKind = (typeof LEGAL_KINDS)[number];

const TITLES: Record<LegalKind, string> = {
  personal_data: 'Согласие на обработку персональных данных',
  cookies: 'Использование файлов cookie',
  terms: 'Условия использования и политика конфиденциальности',
};

const BODIES: Record<LegalKind, string> = {
  personal_data:
    'Оператор обрабатывает ФИО, email, телефон, должность, IP-адрес и историю действий пользователя для работы платформы Ostrel.',
  cookies: 'Платформа использует только технические cookie для аутентификации и настроек. Рекламных cookie нет.',
  terms: 'Пользуясь платформой Ostrel, вы соглашаетесь с условиями использования и политикой конфиденциальности.',
};

export function isLegalKind(v: string): v is LegalKind {
  // The cast widens the tuple to plain strings, since includes on the literal type would not
  // accept an arbitrary one.
  return (LEGAL_KINDS as readonly string[]).includes(v);
}

/**
 * Takes only a checked kind, so callers holding text from a URL must pass it through isLegalKind
 * first.
 */
export function legalPage(kind: LegalKind): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${TITLES[kind]}</title></head>
<body><h1>${TITLES[kind]}</h1><p>${BODIES[kind]}</p></body></html>
`;
}
