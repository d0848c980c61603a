/** The seeded organisation over the seeded users: a company with six departments and one sub-team. */

export interface SeedGroup {
  id: number;
  name: string;
  parentId: number | null;
  headId: number | null;
  sortOrder: number;
  description: string;
}

export const seedGroups: readonly SeedGroup[] = [
  { id: 1, name: 'Острель', parentId: null, headId: 1, sortOrder: 0, description: 'Головная компания' },
  { id: 2, name: 'ИТ-отдел', parentId: 1, headId: 12, sortOrder: 1, description: 'Инфраструктура, разработка и поддержка' },
  { id: 7, name: 'Разработка', parentId: 2, headId: null, sortOrder: 0, description: '' },
  { id: 3, name: 'Отдел продаж', parentId: 1, headId: 2, sortOrder: 2, description: '' },
  { id: 4, name: 'Бухгалтерия', parentId: 1, headId: null, sortOrder: 3, description: '' },
  { id: 5, name: 'Склад', parentId: 1, headId: 6, sortOrder: 4, description: '' },
  { id: 6, name: 'Отдел кадров', parentId: 1, headId: 7, sortOrder: 5, description: '' },
  { id: 8, name: 'Маркетинг', parentId: 1, headId: null, sortOrder: 6, description: '' },
];

/** user id -> group id; active users missing here belong to no group. */
export const seedMembership: ReadonlyMap<number, number> = new Map([
  [1, 1], [12, 2], [4, 7], [2, 3], [3, 3], [5, 4], [6, 5], [7, 6], [11, 8],
]);

/** user id -> personal manager's user id. */
export const seedPersonalManagers: ReadonlyMap<number, number> = new Map([[3, 1]]);
