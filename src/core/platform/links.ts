// Hands links to other apps. Only schemes the app makes are let through: a link built from
// outside data must never run script or open a local file.
import type { LinkLauncher } from './contracts';

const handedToNavigation = new Set(['tel:', 'sms:', 'mailto:']);
const openedInNewContext = new Set(['https:', 'http:']);

export class BrowserLinkLauncher implements LinkLauncher {
  constructor(private readonly win: Window = window) {}

  async launch(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    try {
      if (handedToNavigation.has(scheme)) {
        // The phone hands these to the dialler or messages app; the page itself stays.
        this.win.location.assign(url);
        return true;
      }
      if (openedInNewContext.has(scheme)) {
        // With noopener the browser gives no window back, so a blocked pop-up cannot be told apart.
        this.win.open(url, '_blank', 'noopener,noreferrer');
        return true;
      }
      return false;
    } catch {
      return false;
    }
  }
}
