// The network channel in the browser: one event on every connectivity change the page hears of.
import type { StreamHandler } from './channels';

interface ConnectionLike extends EventTarget {
  readonly type?: string;
  readonly effectiveType?: string;
}

export function browserNetworkHandler(target: Window = window): StreamHandler {
  return (sink) => {
    const send = () => sink.event({ online: target.navigator.onLine });
    const connection = (target.navigator as Navigator & { connection?: ConnectionLike }).connection;
    target.addEventListener('online', send);
    target.addEventListener('offline', send);
    connection?.addEventListener?.('change', send);
    return () => {
      target.removeEventListener('online', send);
      target.removeEventListener('offline', send);
      connection?.removeEventListener?.('change', send);
    };
  };
}
