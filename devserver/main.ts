/*
 * Starts the development server, waits until it is up, then prints its address and an aligned
 * table of the seeded logins.
 */
import { seedUsers } from './seed';
import { ROLE_LABELS } from './state';
import { startServer } from './server';

const port = Number(process.env.PORT ?? 8080);
const test = process.env.OSTREL_TEST === '1';
const s = await startServer({ port, test });

const rows = seedUsers.map((u) => [u.login, u.password, u.fullName, ROLE_LABELS[u.role], u.note ?? '']);
const head = ['логин', 'пароль', 'имя', 'роль', 'примечание'];
/**
 * The heading counts too, so a column is never narrower than its title.
 */
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (r: string[]) => r.map((v, i) => v.padEnd(widths[i])).join('  ');

console.log(`Ostrel stand-in server: ${s.url}${test ? ' (test control at /__test/)' : ''}`);
console.log(line(head));
for (const r of rows) console.log(line(r));
