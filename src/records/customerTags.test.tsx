/*
 * Renders the grade badge and the colour tags and checks what reaches the page: the accessible
 * name, the fill or shape, and nothing at all for absent or unreadable input. Cases without a
 * provider expect English, so they lean on the context's default. A tag's code goes through
 * parseColourCode before colourName names it, and the last group checks those two directly.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { english, LocalizationsContext, telugu } from '../core/text/localizations';
import { ColourTagDot, GradeBadge } from './customerTags';
import { colourName, parseColourCode } from './customer';

describe('GradeBadge', () => {
  it.each([
    ['A', '#1E8E5A'],
    ['B', '#B7860B'],
    ['C', '#D9660F'],
    ['D', '#C0392B'],
    // The grade is compared exactly: a small "a" is not "A".
    ['a', '#C0392B'],
  ])('fills grade %s with %s and names it', (grade, colour) => {
    render(<GradeBadge grade={grade} />);
    const badge = screen.getByRole('img', { name: `Grade ${grade}` });
    expect(badge).toHaveTextContent(grade);
    expect(badge.dataset.gradeColour).toBe(colour);
  });

  it.each([[null], [''], [undefined]])('takes no space for the grade %j', (grade) => {
    const { container } = render(<GradeBadge grade={grade} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('ColourTagDot', () => {
  // The first code is in lower case and still finds its name; the second is well formed but not
  // one of the offered tags, so it is drawn and called "Other colour".
  it('shows a colour tag as a circle and the temporary tag as a square, each with its name', () => {
    render(
      <>
        <ColourTagDot code="#ef4444" square={false} />
        <ColourTagDot code="#123456" square />
      </>,
    );
    expect(screen.getByRole('img', { name: 'Colour tag: Red' }).dataset.shape).toBe('circle');
    expect(screen.getByRole('img', { name: 'Temporary tag: Other colour' }).dataset.shape).toBe('square');
  });

  // Each code misses the pattern in its own way: no "#", five digits, a letter outside hex, or no
  // code.
  it.each([['red'], ['#12345'], ['#12345G'], [null]])('shows nothing for %j', (code) => {
    const { container } = render(<ColourTagDot code={code} square={false} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('names the tag in Telugu', () => {
    render(
      <LocalizationsContext.Provider value={telugu}>
        <ColourTagDot code="#3B82F6" square />
      </LocalizationsContext.Provider>,
    );
    expect(screen.getByRole('img', { name: 'తాత్కాలిక ట్యాగ్: నీలం' })).toBeInTheDocument();
  });
});

describe('colour codes', () => {
  it('reads a code without regard to case and refuses anything else', () => {
    expect(parseColourCode('#8b5cf6')).toBe('#8B5CF6');
    expect(parseColourCode('#8b5cf')).toBeNull();
    expect(colourName(english, '#64748b')).toBe('Grey');
    expect(colourName(english, '#000000')).toBe('Other colour');
  });
});
