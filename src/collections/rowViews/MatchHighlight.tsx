/*
 * Draws a text with the first occurrence of a query in a style of its own. splitAtMatch cuts the
 * text into before, match and after; MatchHighlight gives each non-empty piece a span, or the
 * whole text one normal span without a match, and puts the result into FitText or a wrapping
 * paragraph.
 */
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { FitText } from '../../kit/FitText';

export interface MatchHighlightProps {
  readonly text: string;
  readonly query: string;
  readonly normalStyle?: SxProps<Theme>;
  readonly highlightStyle?: SxProps<Theme>;
  /** One line scaled down to the width, instead of wrapping. */
  readonly fit?: boolean;
}

/** The text split around the first exact (case-sensitive) match; none for an empty or absent query. */
export function splitAtMatch(text: string, query: string): { before: string; match: string; after: string } | null {
  // indexOf finds an empty string at 0, so without this check an empty query would draw a marked
  // span with nothing in it.
  if (query === '') return null;
  const at = text.indexOf(query);
  if (at < 0) return null;
  // In 'ana ana' the query 'ana' leaves ' ana' in after, unmarked.
  return { before: text.slice(0, at), match: query, after: text.slice(at + query.length) };
}


export function MatchHighlight({ text, query, normalStyle, highlightStyle, fit = false }: MatchHighlightProps) {
  const parts = splitAtMatch(text, query);
  const content = parts ? (
    <>
      {parts.before !== '' && (
        <Box component="span" sx={normalStyle}>
          {parts.before}
        </Box>
      )}
      <Box component="span" data-match="" sx={highlightStyle}>
        {parts.match}
      </Box>
      {parts.after !== '' && (
        <Box component="span" sx={normalStyle}>
          {parts.after}
        </Box>
      )}
    </>
  ) : (
    <Box component="span" sx={normalStyle}>
      {text}
    </Box>
  );
  if (fit) return <FitText>{content}</FitText>;
  return (
    <Box component="p" sx={{ m: 0, textAlign: 'start', overflowWrap: 'anywhere' }}>
      {content}
    </Box>
  );
}
