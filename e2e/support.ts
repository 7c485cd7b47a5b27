import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { control, type StandinControl } from '../standin/control';
import { startStandin, type RunningStandin, type StandinOptions } from '../standin/server';
import { apiCaller, type Call } from '../standin/testClient';

export const distDir = path.resolve(import.meta.dirname, '..', 'dist-e2e');

/** Debian's chromium, found through CHROMIUM_PATH or on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context; each test gets fresh storage. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    serviceWorkers: 'allow',
  });
}

export async function startApp(options: Omit<StandinOptions, 'staticDir'> = {}): Promise<RunningStandin> {
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error(`Build the app first: ${distDir} is missing`);
  return startStandin({ ...options, staticDir: distDir });
}

export const artifactsDir = path.resolve(import.meta.dirname, 'artifacts');

/** What a file of journeys shares: the built app on one stand-in, its control API, a caller of its REST API, one browser. */
export interface Journeys {
  browser: Browser;
  server: RunningStandin;
  standin: StandinControl;
  api: Call;
}

export async function openJourneys(options: Omit<StandinOptions, 'staticDir'> = {}): Promise<Journeys> {
  const server = await startApp(options);
  return { server, standin: control(server.url), api: apiCaller(fetch, server.url), browser: await launchBrowser() };
}

/** Also after a failed start: whatever was opened is closed. */
export async function closeJourneys(opened: { browser?: Browser; server?: RunningStandin }): Promise<void> {
  await opened.browser?.close();
  await opened.server?.close();
}
