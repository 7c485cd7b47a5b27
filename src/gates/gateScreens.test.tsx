/*
 * Checks the language, password help, update and starting pages in an app fixture, mostly through
 * what a user can read and tap. Where a page leads on, the test also follows the router, and it
 * first brings the session to the right stage, because the redirect depends on both the chosen
 * language and the session. The font test goes further and compares the letters drawn on the
 * language page with the ranges declared in the stylesheet.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { ReactElement } from 'react';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { appFixture } from '../test/app';
import { deferred } from '../core/session/testing';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LanguageScreen, languagePageFontFamily } from './LanguageScreen';
import { StartingScreen } from './StartingScreen';
import { UpdateScreen } from './UpdateScreen';

afterEach(() => cleanup());

describe('language page', () => {
  // Each row names the page's small family, the whole family behind it, the letters it must cover
  // and the weights it must come in, in the stylesheet's order.
  test.each([
    ['DM Sans Language Page', 'DM Sans', /[\u0020-\u00ff]/u, [500, 700, 800]],
    ['Mallanna Language Page', 'Mallanna', /\p{Script=Telugu}/u, [400]],
  ] as const)('is drawn in %s, whose faces have every letter the page shows, before the whole %s', (family, whole, script, weights) => {
    const app = appFixture();
    app.renderScreen(<LanguageScreen />);
    const fontFaces = readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/fonts.css'), 'utf8');
    // A block is matched up to its first closing brace, which is enough because font-face rules
    // hold no nested braces. The quotes in the filter keep 'DM Sans' and its longer namesake
    // apart.
    const faces = [...fontFaces.matchAll(/@font-face\s*{[^}]*}/g)].map((m) => m[0]).filter((f) => f.includes(`font-family: '${family}'`));
    expect(faces.map((f) => Number(/font-weight:\s*(\d+)/.exec(f)?.[1]))).toEqual(weights);
    const letters = [...new Set([...(document.body.textContent ?? '')].filter((c) => script.test(c)))];
    // With no letters the coverage check below would pass without testing anything.
    expect(letters.length).toBeGreaterThan(0);
    for (const face of faces) {
      const ranges = (/unicode-range:\s*([^;]+);/.exec(face)?.[1] ?? '').split(',').map((part) => {
        // A part such as U+0020-007E gives both ends, while a single U+0C05 has no second end and
        // is taken as a range of one.
        const [from, to = from] = part.trim().replace(/^U\+/, '').split('-');
        return [parseInt(from, 16), parseInt(to, 16)] as const;
      });
      // Lists the letters that fall in none of the face's ranges, so a failure names exactly what
      // is missing.
      expect(letters.filter((c) => !ranges.some(([from, to]) => c.codePointAt(0)! >= from && c.codePointAt(0)! <= to))).toEqual([]);
    }
    // A browser tries families from left to right, so the small one must stand first to be used.
    // The closing quote keeps "DM Sans" from matching inside the longer name.
    expect(languagePageFontFamily.indexOf(`"${family}"`)).toBeLessThan(languagePageFontFamily.indexOf(`"${whole}"`));
    for (const text of ['Choose your language', 'మీ భాషను ఎంచుకోండి', 'English', 'తెలుగు']) {
      expect(getComputedStyle(screen.getByText(text)).fontFamily).toBe(languagePageFontFamily);
    }
  });

  test.each(['en', 'te'] as const)('asks in both languages whatever is current (%s), and nothing is chosen at first', (language) => {
    const app = appFixture();
    // The language is given for drawing only and the fixture has no stored choice, so neither
    // button may be marked.
    app.renderScreen(<LanguageScreen />, { language });
    expect(screen.getByRole('heading', { name: 'Choose your language' })).toBeInTheDocument();
    expect(screen.getByText('మీ భాషను ఎంచుకోండి')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: 'తెలుగు' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  test('the chosen language is marked; tapping it again sets it again and goes to the sign-in page', async () => {
    const app = appFixture({ preferences: { language: 'te' } });
    // With the session out of its starting stage, the redirect lets "/sign-in" stand as the place
    // to arrive at.
    await act(() => app.session.signOut());
    const { router } = app.renderScreen(<LanguageScreen />);
    // Moves the route off "/sign-in", so that the wait further down proves a real move and not the
    // starting place.
    act(() => router.go('/language'));
    expect(screen.getByRole('button', { name: 'తెలుగు' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(screen.getByRole('button', { name: 'తెలుగు' }));
    await waitFor(() => expect(router.location).toBe('/sign-in'));
    // Exactly one write, even though the value is the one already stored.
    expect(app.preferences.writes).toEqual([{ key: 'language', value: 'te' }]);
  });

  test('the chosen row ends in the check-circle and the other in the chevron, the icon set\'s own shapes', () => {
    // Draws an icon alone to read its outline and removes it at once, so it is not on the page
    // when the screen is looked at.
    const shape = (icon: ReactElement) => {
      const { container, unmount } = render(icon);
      const d = container.querySelector('path')?.getAttribute('d');
      unmount();
      return d;
    };
    const check = shape(<CheckCircleRounded />);
    const chevron = shape(<ChevronRightRounded />);
    const app = appFixture({ preferences: { language: 'en' } });
    app.renderScreen(<LanguageScreen />);
    const mark = (name: string) => screen.getByRole('button', { name }).querySelector('svg path')?.getAttribute('d');
    // English is the stored choice, so its row has the check and the Telugu row the chevron.
    expect([mark('English'), mark('తెలుగు')]).toEqual([check, chevron]);
  });

  test('choosing English stores it and moves on', async () => {
    const app = appFixture();
    const { router } = app.renderScreen(<LanguageScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'English' }));
    expect(app.settings.state.language).toBe('en');
    // With a language chosen the redirect takes over from "/sign-in": the session is still starting.
    await waitFor(() => expect(router.location).toBe('/starting'));
  });
});

describe('password help', () => {
  test('says who resets a password, and "Sign in" returns to the sign-in page', async () => {
    const app = appFixture({ preferences: { language: 'en' } });
    await act(() => app.session.signOut());
    const { router } = app.renderScreen(<ForgotPasswordScreen />);
    // Puts the help on top of the sign-in page, as the real link does, so there is a page to
    // return to.
    act(() => router.push('/sign-in/forgot'));
    expect(screen.getByRole('heading', { name: 'Reset password' })).toBeInTheDocument();
    expect(screen.getByText('A password is not reset from this phone. Ask the person who looks after your account.')).toBeInTheDocument();
    expect(screen.getByText('Staff')).toBeInTheDocument();
    expect(screen.getByText('Ask your owner. In the business portal, under Staff, they reset your password and give you a temporary one.')).toBeInTheDocument();
    expect(screen.getByText('Owner')).toBeInTheDocument();
    expect(screen.getByText('Contact Halvex support. They reset your password and give you a temporary one.')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Sign in with the temporary password. The app then asks you to choose your own.');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    // One page is left: the button went back and did not stack a second sign-in page.
    expect(router.pages.map((p) => p.location)).toEqual(['/sign-in']);
  });
});

describe('update page', () => {
  test('"Check now" runs the server check again and is busy while it runs', async () => {
    const app = appFixture({ preferences: { language: 'en' }, server: 'updateRequired' });
    // Makes the first theme request and brings the refusal into the settings before the page is
    // drawn.
    await app.settings.checkServer();
    const theme = deferred<unknown>();
    // Set after the first check so that the button's request takes it; the open promise holds the
    // page busy until the test resolves it.
    app.api.once('GET app/theme', () => theme.promise);
    app.renderScreen(<UpdateScreen />);
    expect(screen.getByRole('heading', { name: 'Please update the app to continue.' })).toBeInTheDocument();
    expect(screen.getByText('Ask your office for the new version.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Check now' }));
    expect(app.api.to('GET app/theme')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Check now' })).toHaveProperty('disabled', true);
    await act(async () => theme.resolve({}));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Check now' })).toHaveProperty('disabled', false));
    // The check has ended, yet the refusal still stands in the settings, so the page stays needed.
    expect(app.settings.state.updateRequired).toBe(true);
  });
});

describe('starting page', () => {
  test('shows the name and a spinner in its main landmark, and nothing to tap', () => {
    const app = appFixture();
    app.renderScreen(<StartingScreen />);
    const main = screen.getByRole('main');
    expect(within(main).getByRole('heading', { name: 'Halvex' })).toBeInTheDocument();
    expect(within(main).getByRole('progressbar')).toBeInTheDocument();
    // The page has nothing to tap while the session is being read.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
