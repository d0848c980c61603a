/** The seeded company. Everyone signs in with the same demo password; `note` is shown in the start-up table. */

export type Role = 'employee' | 'manager' | 'admin' | 'student';

/**
 * `as const` keeps the literal names and makes the list a readonly tuple. Anna's entry names no
 * modules and her sign-in test expects these five in this order, so adding, removing or reordering
 * one changes that answer.
 */
export const ALL_MODULES = ['chat', 'tasks', 'calendar', 'knowledge', 'tests'] as const;

/**
 * The sign-in tests write this value out literally rather than importing it, so a change here has
 * to be repeated there.
 */
export const DEMO_PASSWORD = 'demo123';

export interface SeedUser {
  id: number;
  login: string;
  /**
   * Plain text in the seed; the sign-in route compares against `passwordHash` on the user record
   * instead.
   */
  password: string;
  fullName: string;
  role: Role;
  /**
   * Nullable but not optional: an entry without a value has to say null, as alexey and pavel do
   * for `phone`.
   */
  email: string | null;
  phone: string | null;
  department: string | null;
  position: string | null;
  /**
   * Separate from `role`: anna and nikolai are both `admin`, but only anna carries this flag.
   */
  isSuperadmin?: boolean;
  online?: boolean;
  statusText?: string | null;
  /**
   * Leaving a visibility flag out does not hide the value: anna has no `publicEmail` and is
   * answered `public_email: true`. Hiding takes an explicit false, as with dmitry's phone.
   */
  publicEmail?: boolean;
  publicPhone?: boolean;
  publicPosition?: boolean;
  publicDepartment?: boolean;
  /**
   * Narrows the user to the modules listed. Elena names two and her session lists just those two.
   */
  modules?: readonly string[];
  sources?: readonly string[];
  talvestId?: number | null;
  /** Digits of a PIN already set. */
  pin?: string;
  /**
   * Comes back as `needs_consent` in the sign-in and `/me` answers; olga is the seeded case.
   */
  needsConsent?: boolean;
  /** `inactive`: switched off by an administrator; `pending`: registered, not yet approved. */
  status?: 'active' | 'inactive' | 'pending';
  note?: string;
}

const p = DEMO_PASSWORD;

/**
 * Tests rely on these ids, logins and traits: maria is user 3 with PIN 1234, olga is user 7 and
 * needs consent, natalia is inactive, and 999 must stay unused. Keep ids and logins unique,
 * because users are looked up by either one.
 */
export const seedUsers: readonly SeedUser[] = [
  {
    id: 1, login: 'anna', password: p, fullName: 'Анна Смирнова', role: 'admin', isSuperadmin: true, online: true,
    email: 'anna@ostrel.local', phone: '+7 900 100-00-01', department: 'ИТ-отдел', position: 'Руководитель ИТ-отдела',
    statusText: 'На связи', note: 'суперадмин',
  },
  {
    id: 2, login: 'ivan', password: p, fullName: 'Иван Петров', role: 'manager', online: true,
    email: 'ivan@ostrel.local', phone: '+7 900 100-00-02', department: 'Отдел продаж', position: 'Руководитель отдела продаж',
    note: 'руководитель',
  },
  {
    id: 3, login: 'maria', password: p, fullName: 'Мария Иванова', role: 'employee', pin: '1234',
    email: 'maria@ostrel.local', phone: '+7 900 100-00-03', department: 'Отдел продаж', position: 'Менеджер по продажам',
    note: 'PIN 1234',
  },
  {
    id: 4, login: 'dmitry', password: p, fullName: 'Дмитрий Кузнецов', role: 'employee', online: true,
    email: 'dmitry@ostrel.local', phone: '+7 900 100-00-04', department: 'ИТ-отдел', position: 'Разработчик',
    publicPhone: false, note: 'телефон скрыт',
  },
  {
    id: 5, login: 'elena', password: p, fullName: 'Елена Попова', role: 'employee', modules: ['chat', 'calendar'],
    email: 'elena@ostrel.local', phone: '+7 900 100-00-05', department: 'Бухгалтерия', position: 'Бухгалтер',
    note: 'только чат и календарь',
  },
  {
    id: 6, login: 'sergey', password: p, fullName: 'Сергей Соколов', role: 'manager',
    email: 'sergey@ostrel.local', phone: '+7 900 100-00-06', department: 'Склад', position: 'Начальник склада',
  },
  {
    id: 7, login: 'olga', password: p, fullName: 'Ольга Лебедева', role: 'employee', needsConsent: true,
    email: 'olga@ostrel.local', phone: '+7 900 100-00-07', department: 'Отдел кадров', position: 'Специалист по кадрам',
    note: 'нужно согласие',
  },
  {
    id: 8, login: 'alexey', password: p, fullName: 'Алексей Козлов', role: 'student',
    email: 'alexey@ostrel.local', phone: null, department: 'Учебный центр', position: 'Стажёр',
    note: 'студент',
  },
  {
    id: 9, login: 'natalia', password: p, fullName: 'Наталья Новикова', role: 'employee', status: 'inactive',
    email: 'natalia@ostrel.local', phone: '+7 900 100-00-09', department: 'Маркетинг', position: 'Дизайнер',
    note: 'деактивирована',
  },
  {
    id: 10, login: 'pavel', password: p, fullName: 'Павел Морозов', role: 'employee', status: 'pending',
    email: 'pavel@ostrel.local', phone: null, department: 'Склад', position: 'Кладовщик',
    note: 'ждёт подтверждения',
  },
  {
    id: 11, login: 'tatiana', password: p, fullName: 'Татьяна Волкова', role: 'employee', online: true,
    email: 'tatiana@ostrel.local', phone: '+7 900 100-00-11', department: 'Маркетинг', position: 'Маркетолог',
    sources: ['ostrel', 'talvest'], talvestId: 5011, note: 'есть в Talvest',
  },
  {
    id: 12, login: 'nikolai', password: p, fullName: 'Николай Фёдоров', role: 'admin',
    email: 'nikolai@ostrel.local', phone: '+7 900 100-00-12', department: 'ИТ-отдел', position: 'Системный администратор',
    note: 'администратор',
  },
];
