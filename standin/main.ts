import { existsSync } from 'node:fs';
import { startStandin } from './server';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const staticDir = process.env.STATIC_DIR ?? 'dist';
/**
 * Without a built app in the folder, `undefined` is passed and only the API is served.
 */
const running = await startStandin({ port, host, staticDir: existsSync(staticDir) ? staticDir : undefined });

// The address and the sign-ins come last, where the terminal leaves them in view.
const lines = [
  `Halvex stand-in server: ${running.url}`,
  `  the API:     ${running.url}/api/v1`,
  `  control API: ${running.url}/__standin/ (for tests; never called by the app)`,
  '',
  'A phone that waits for approval is approved with:',
  `  curl -X POST ${running.url}/__standin/devices/approve`,
  '',
  'The sample data lives in memory and is shared by every account: what one account records, all see.',
  `To start it afresh, restart this server or run: curl -X POST ${running.url}/__standin/reset`,
];
if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
  lines.push('', `Warning: listening on ${host}. The control API has no sign-in; keep this off networks you do not trust.`);
}
lines.push(
  '',
  'Sample sign-ins (email or mobile number, then password):',
  ...running.signIns.map((s) => `  ${s.login.padEnd(20)} ${s.phone}  ${s.password.padEnd(12)} ${s.name}, ${s.note}`),
  '',
  existsSync(staticDir)
    ? `Open the app at ${running.url}/`
    : `No built app in "${staticDir}" (run "npm start" to build it): serving the API only at ${running.url}/api/v1`,
);
console.log(lines.join('\n'));
