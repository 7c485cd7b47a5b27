/*
 * Reads the waiting lists for the given permissions and turns them into a badge on a tile that
 * opens the approvals page. The inner tile also looks at the loader's error, so lists kept from an
 * earlier read give no badge after a failure.
 */
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import { approvalsRoute, useRouter } from '../core/router';
import { useHolder } from '../core/state/useHolder';
import { useL10n } from '../core/text/localizations';
import { HomeTile, LoaderView, useLoaderController } from '../kit';
import { loadWaiting, type Waiting } from './api';

/** The home header's tile of what waits for the user: phones and requests together. */
export function ApprovalsTile({ mayDecide, mayAuthorise }: { mayDecide: boolean; mayAuthorise: boolean }) {
  return (
    <LoaderView<Waiting> key={`${mayDecide}-${mayAuthorise}`} load={(data) => loadWaiting(data, mayDecide, mayAuthorise)}>
      {(waiting) => <WaitingTile waiting={waiting} />}
    </LoaderView>
  );
}

/**
 * A component of its own because the controller hook has to run below the LoaderView.
 */
function WaitingTile({ waiting }: { waiting: Waiting | null }) {
  const l10n = useL10n();
  const router = useRouter();
  const controller = useLoaderController<Waiting>();
  // A count that could not be confirmed is not shown.
  const failed = useHolder(controller!).error !== null;
  // 2 phones and 3 requests give 5; null lists or a failed read give 0, which shows no badge.
  const count = waiting && !failed ? waiting.devices.length + waiting.approvals.length : 0;
  return (
    <HomeTile
      icon={<FactCheckOutlined />}
      label={l10n.t('Approvals', 'ఆమోదాలు')}
      badge={count >= 1 ? String(count) : null}
      onClick={() => router.push(approvalsRoute)}
    />
  );
}
