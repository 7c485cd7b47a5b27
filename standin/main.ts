import { startStandin } from './server';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const running = await startStandin({ port, host, staticDir: process.env.STATIC_DIR ?? 'dist' });
console.log(`Halvex stand-in server: ${running.url}`);
