// The small marks that stand beside a customer's name: the grade and the two colour tags.
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { useL10n } from '../core/text/localizations';
import { colourName, parseColourCode } from './customer';

/** The fill of a grade: A, B and C have their own; any other grade is red. Case counts. */
export function gradeColour(grade: string): string {
  switch (grade) {
    case 'A':
      return '#1E8E5A';
    case 'B':
      return '#B7860B';
    case 'C':
      return '#D9660F';
    default:
      return '#C0392B';
  }
}

export function GradeBadge({ grade }: { grade: string | null | undefined }) {
  const l10n = useL10n();
  if (grade == null || grade === '') return null;
  const label = l10n.t('Grade ', 'గ్రేడ్ ') + grade;
  return (
    <Tooltip title={label}>
      <Box
        component="span"
        role="img"
        aria-label={label}
        data-grade-colour={gradeColour(grade)}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          minWidth: 18,
          height: 18,
          px: '5px',
          boxSizing: 'border-box',
          borderRadius: '6px',
          bgcolor: gradeColour(grade),
          color: '#FFFFFF',
          fontSize: 11,
          fontWeight: 800,
          lineHeight: 1,
        }}
      >
        {grade}
      </Box>
    </Tooltip>
  );
}

/** A colour tag as a dot, or the temporary tag as a square. */
export function ColourTagDot({ code, square }: { code: string | null | undefined; square: boolean }) {
  const l10n = useL10n();
  const colour = parseColourCode(code);
  if (colour === null || code == null) return null;
  const label = (square ? l10n.t('Temporary tag', 'తాత్కాలిక ట్యాగ్') : l10n.t('Colour tag', 'రంగు ట్యాగ్')) + ': ' + colourName(l10n, code);
  // A plain element with the browser's own tooltip: long lists build two of these a row.
  return (
    <span
      role="img"
      aria-label={label}
      title={label}
      data-colour={colour}
      data-shape={square ? 'square' : 'circle'}
      style={{ display: 'inline-block', flex: 'none', width: 14, height: 14, marginRight: 4, background: colour, borderRadius: square ? 0 : '50%' }}
    />
  );
}
