// The app's route worker, started on the first route read; where module workers cannot run, the
// page reads the route itself.
import { offerRouteWorker } from '../core/data/routeWorkerSlot';

export function offerAppRouteWorker(): void {
  offerRouteWorker(() =>
    typeof Worker === 'undefined' ? null : new Worker(new URL('./routeWorker.ts', import.meta.url), { type: 'module', name: 'route' }),
  );
}
