import { existsSync } from 'node:fs';
import { startStandin } from './server';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const staticDir = process.env.STATIC_DIR ?? 'dist';
const running = await startStandin({ port, host, staticDir: existsSync(staticDir) ? staticDir : undefined });

const lines = [
  `Halvex stand-in server: ${running.url}`,
  existsSync(staticDir) ? `  the app:     ${running.url}/` : `  no built app in "${staticDir}" (run "npm start" to build it); serving the API only`,
  `  the API:     ${running.url}/api/v1`,
  `  control API: ${running.url}/__standin/ (for tests; never called by the app)`,
  '',
  'Sample sign-ins (email or mobile number, then password):',
  ...running.signIns.map((s) => `  ${s.login.padEnd(20)} ${s.phone}  ${s.password.padEnd(12)} ${s.name}, ${s.note}`),
  '',
  'A phone that waits for approval is approved with:',
  `  curl -X POST ${running.url}/__standin/devices/approve`,
];
if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
  lines.push('', `Warning: listening on ${host}. The control API has no sign-in; keep this off networks you do not trust.`);
}
console.log(lines.join('\n'));
