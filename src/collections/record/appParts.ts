// The phone's services as the collection screens reach them: the app root hands the session the
// platform facade itself, and a screen of one test may stand it in with the in-memory platform.
import { useSession } from '../../core/context';
import { PlatformServices } from '../../core/platform/services';

export function usePhone(): PlatformServices {
  const platform = useSession().platform;
  if (!(platform instanceof PlatformServices)) throw new Error('usePhone: the session holds no platform facade');
  return platform;
}
