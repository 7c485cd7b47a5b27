// The app's shared objects as the collection screens need them. The app root gives the session
// the platform facade itself and provides the one OutboxController as the app's outbox; both are
// checked here, so that a screen never works on a stand-in that cannot hold collections.
import { useOutbox, useSession } from '../../core/app/context';
import { PlatformServices } from '../../core/platform/services';
import { OutboxController } from '../outbox/controller';

export function usePhone(): PlatformServices {
  const platform = useSession().platform;
  if (!(platform instanceof PlatformServices)) throw new Error('usePhone: the session holds no platform facade');
  return platform;
}

export function useOutboxController(): OutboxController {
  const outbox = useOutbox();
  if (!(outbox instanceof OutboxController)) throw new Error('useOutboxController: the app provides no outbox controller');
  return outbox;
}
