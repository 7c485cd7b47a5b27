// The small marks that stand beside a customer's name: the grade and the two colour tags.
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { useL10n, type AppLocalizations } from '../core/text/localizations';

/** The colour tags the app offers, in the order every picker shows them. */
export const colourTagCodes = ['#EF4444', '#F97316', '#EAB308', '#22C55E', '#14B8A6', '#3B82F6', '#8B5CF6', '#64748B'] as const;

/** A tag's name; a code set elsewhere (by the server, say) is "Other colour". */
export function colourName(l10n: AppLocalizations, code: string): string {
  switch (code.toUpperCase()) {
    case '#EF4444':
      return l10n.t('Red', 'ఎరుపు');
    case '#F97316':
      return l10n.t('Orange', 'నారింజ');
    case '#EAB308':
      return l10n.t('Yellow', 'పసుపు');
    case '#22C55E':
      return l10n.t('Green', 'ఆకుపచ్చ');
    case '#14B8A6':
      return l10n.t('Teal', 'నీలి ఆకుపచ్చ');
    case '#3B82F6':
      return l10n.t('Blue', 'నీలం');
    case '#8B5CF6':
      return l10n.t('Purple', 'ఊదా');
    case '#64748B':
      return l10n.t('Grey', 'బూడిద రంగు');
    default:
      return l10n.t('Other colour', 'ఇతర రంగు');
  }
}

const colourCodePattern = /^#[0-9a-fA-F]{6}$/;

/** The opaque colour of a tag code as "#RRGGBB", or none when the code is not "#" and six hex digits. */
export function parseColourCode(code: string | null | undefined): string | null {
  if (code == null || !colourCodePattern.test(code)) return null;
  return code.toUpperCase();
}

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
  return (
    <Tooltip title={label}>
      <Box
        component="span"
        role="img"
        aria-label={label}
        data-colour={colour}
        data-shape={square ? 'square' : 'circle'}
        sx={{ display: 'inline-block', flex: 'none', width: 14, height: 14, mr: '4px', bgcolor: colour, borderRadius: square ? 0 : '50%' }}
      />
    </Tooltip>
  );
}
