// The two pages that show the customer form: adding to a line (the line's cities loaded like any
// page's data) and editing (the customer read fresh once, then its line's cities).
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { describeError } from '../../core/api/describeError';
import { useDataService } from '../../core/context';
import { useL10n } from '../../core/text/localizations';
import { FormPage, LoaderView, Notice, usePageTitle, usePalette } from '../../kit';
import { segmentCities } from '../../circles';
import type { City } from '../../records/circle';
import { fetchCustomer } from '../api/customers';
import type { CustomerDetail } from '../records';
import { CustomerForm } from './CustomerForm';

/**
 * Setting the title inside a component ties the hook to this wrapper being mounted.
 * AddCustomerPage needs that: it picks its branch inside a render callback, where a conditional
 * hook call would break React's rules.
 */
function TitledPage({ title, children }: { title: string; children?: React.ReactNode }) {
  usePageTitle(title);
  return <FormPage title={title}>{children}</FormPage>;
}

/**
 * While LoaderView hands over null, its placeholder stands under the title, so the form first
 * mounts with a real city list. initialFormState turns a null customer into empty texts.
 */
export function AddCustomerPage({ lineId }: { lineId: string }) {
  const l10n = useL10n();
  return (
    <LoaderView load={(data) => segmentCities(data, lineId)}>
      {(cities, placeholder) =>
        cities === null ? (
          <TitledPage title={l10n.t('Add customer', 'కస్టమర్‌ను చేర్చండి')}>{placeholder}</TitledPage>
        ) : (
          <CustomerForm lineId={lineId} cities={cities} customer={null} />
        )
      }
    </LoaderView>
  );
}

/**
 * Customer and cities exist just in the ready state, so the form cannot be rendered with one of
 * them missing.
 */
type EditLoad = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'ready'; customer: CustomerDetail; cities: readonly City[] };

export function EditCustomerPage({ customerId }: { customerId: string }) {
  const l10n = useL10n();
  const palette = usePalette();
  const data = useDataService();
  const [load, setLoad] = useState<EditLoad>({ state: 'loading' });

  // Read once: the form must not be rebuilt under the user's typing by a change elsewhere.
  useEffect(() => {
    // Each run of the effect owns its flag. The cleanup clears it on unmount or when customerId
    // changes, so a late answer for the earlier customer is dropped.
    let live = true;
    void (async () => {
      try {
        // The two reads cannot run side by side: the line whose cities are needed is known from
        // the customer. If either fails, the shared catch shows the error instead of the form.
        const customer = await fetchCustomer(data, customerId, true);
        const cities = await segmentCities(data, customer.summary.segmentId);
        if (live) setLoad({ state: 'ready', customer, cities });
      } catch (error) {
        if (live) setLoad({ state: 'failed', error });
      }
    })();
    return () => {
      live = false;
    };
  }, [data, customerId]);

  if (load.state === 'ready') return <CustomerForm lineId={load.customer.summary.segmentId} cities={load.cities} customer={load.customer} />;
  return (
    <TitledPage title={l10n.t('Edit customer', 'కస్టమర్ వివరాలు మార్చండి')}>
      {load.state === 'loading' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
          <CircularProgress aria-label={l10n.t('Loading', 'లోడ్ అవుతోంది')} sx={{ color: palette.accent }} />
        </Box>
      ) : (
        <Box sx={{ pt: '16px' }}>
          <Notice kind="error" message={describeError(l10n, load.error)} />
        </Box>
      )}
    </TitledPage>
  );
}
