// One position read per action, never a watch.
import type { GeoPoint, LocationPermission, LocationService } from './contracts';

/** Time the user may take over the browser's permission question, on top of the read's own time-out. */
export const permissionAllowanceMs = 30_000;

export class BrowserLocation implements LocationService {
  constructor(private readonly nav: Navigator = navigator) {}

  /** A browser cannot tell whether the phone's location is switched on; only whether it can ask. */
  async serviceEnabled(): Promise<boolean> {
    return !!this.nav.geolocation;
  }

  async permission(): Promise<LocationPermission> {
    try {
      if (!this.nav.permissions?.query) return 'unsupported';
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'unsupported';
    }
  }

  async currentPosition(timeoutMs: number): Promise<GeoPoint | null> {
    const geo = this.nav.geolocation;
    if (!geo) return null;
    // The browser's time-out only starts once permission is given; our own guard also covers
    // a question left unanswered, so the caller's spinner always ends.
    const permission = await this.permission();
    const guardMs = permission === 'granted' ? timeoutMs : timeoutMs + permissionAllowanceMs;
    return await new Promise<GeoPoint | null>((resolve) => {
      let done = false;
      const finish = (point: GeoPoint | null) => {
        if (done) return;
        done = true;
        clearTimeout(guard);
        resolve(point);
      };
      const guard = setTimeout(() => finish(null), guardMs);
      try {
        geo.getCurrentPosition(
          (position) => {
            const { latitude, longitude } = position.coords;
            finish(Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null);
          },
          () => finish(null),
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
        );
      } catch {
        finish(null);
      }
    });
  }
}
