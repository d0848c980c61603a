import { startServer } from './server';

const port = Number(process.env.PORT ?? 8080);
const test = process.env.OSTREL_TEST === '1';
const s = await startServer({ port, test });
console.log(`Ostrel stand-in server: ${s.url}`);
