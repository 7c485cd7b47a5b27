/*
 * Follows a first start from the first frame to the sign-in page: the language page is already
 * shown while the session is still starting, and choosing Telugu moves on, sets the document's
 * language and stores the choice.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appFixture, shownLocation } from './testing';

afterEach(() => cleanup());

describe('start-up', () => {
  test('a first start shows the language page from the first frame, then the sign-in page in the chosen language', async () => {
    const app = appFixture();
    const { view, tasks } = app.start();
    expect(app.session.state.stage).toBe('starting');
    expect(app.settings.state.serverState).toBe('checking');
    expect(shownLocation(view.container)).toBe('/language');
    // The checks above must come before this wait, or they would no longer see the starting state.
    await act(() => tasks);
    expect(shownLocation(view.container)).toBe('/language');

    await userEvent.click(await screen.findByRole('button', { name: 'తెలుగు' }));
    await waitFor(() => expect(shownLocation(view.container)).toBe('/sign-in'));
    expect(await screen.findByRole('heading', { name: 'సైన్ ఇన్' })).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('te');
    expect(document.title).toBe('Halvex');
    expect(app.preferences.getString('language')).toBe('te');
  });
});
