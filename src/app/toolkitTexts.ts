// The toolkit's own texts for its components (their built-in labels), in Telugu. English is
// the toolkit's default.
import type { ThemeOptions } from '@mui/material/styles';

// 'first', 'last', 'next', 'previous', or another the toolkit may add.
type PageItem = string;

/**
 * Serves the table's buttons and the page list's alike. `previous` is the fallback, so an item
 * other than the three tested gets its text too.
 */
function goTo(type: PageItem): string {
  if (type === 'first') return 'మొదటి పేజీకి వెళ్లండి';
  if (type === 'last') return 'చివరి పేజీకి వెళ్లండి';
  if (type === 'next') return 'తర్వాతి పేజీకి వెళ్లండి';
  return 'ముందటి పేజీకి వెళ్లండి';
}

export const teluguToolkitTexts: Pick<ThemeOptions, 'components'> = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: 'మార్గం చూపించు' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: goTo,
        labelRowsPerPage: 'ఒక పేజీకి వరుసలు:',
        // A `count` of -1 means the total is not known. The total comes first in Telugu: rows 1 to
        // 10 of 45 give `45లో 1–10`, and with no total `10 కంటే ఎక్కువలో 1–10`.
        labelDisplayedRows: ({ from, to, count }) => `${count !== -1 ? count : `${to} కంటే ఎక్కువ`}లో ${from}–${to}`,
      },
    },
    MuiRating: {
      defaultProps: {
        getLabelText: (value: number) => `${value} నక్షత్రాలు`,
        emptyLabelText: 'ఖాళీ',
      },
    },
    MuiAutocomplete: {
      defaultProps: {
        clearText: 'తుడిచివేయి',
        closeText: 'మూసివేయి',
        loadingText: 'లోడ్ అవుతోంది…',
        noOptionsText: 'ఎంపికలు లేవు',
        openText: 'తెరువు',
      },
    },
    MuiAlert: { defaultProps: { closeText: 'మూసివేయి' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'పేజీల మధ్య కదలిక',
        // Only a numbered page uses `page`. Page 3 reads `పేజీ 3` when selected, as there is
        // nowhere to go, and `పేజీ 3కి వెళ్లండి` otherwise.
        getItemAriaLabel: (type: PageItem, page: number | null, selected: boolean) =>
          type === 'page' ? (selected ? `పేజీ ${page}` : `పేజీ ${page}కి వెళ్లండి`) : goTo(type),
      },
    },
  },
};
