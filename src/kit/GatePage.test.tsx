/*
 * Renders the gate frame with and without an icon and checks which mark, heading, subtitle and
 * child appear.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import KeyRounded from '@mui/icons-material/KeyRounded';
import { GatePage } from './GatePage';

// Removes the rendered page, so that `screen` in the next test does not find it.
afterEach(cleanup);

describe('GatePage', () => {
  it('shows the brand mark when no icon is given, and the title as a heading', () => {
    const { container } = render(<GatePage title="Sign in">child</GatePage>);
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    expect(container.querySelector('img')).not.toBeNull();
    expect(screen.getByText('child')).toBeInTheDocument();
  });

  it('shows the icon instead of the brand mark, and the subtitle', () => {
    const { container } = render(
      <GatePage icon={<KeyRounded />} title="Choose a new password" subtitle="Replace it." />,
    );
    // Material icons render as svg, so an img here would mean the brand mark was drawn as well.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('Replace it.')).toBeInTheDocument();
  });
});
