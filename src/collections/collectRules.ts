// Whether a collection may be recorded now, and how far the phone is from a customer's place.
import { routeCircleById, type RouteLoan, type RouteSnapshot } from '../records/routeSnapshot';
import { isAllowed, isOwner } from '../core/session/permissions';
import type { SessionUser } from '../core/session/types';

/** More than this from the customer's saved place counts as a new place. */
export const samePlaceMeters = 150;

/** A saved copy read on another calendar day: its figures are a day behind. A fresh reply is never stale. */
export function isStaleSnapshot(snapshot: RouteSnapshot, now: Date): boolean {
  if (!snapshot.saved) return false;
  const read = snapshot.readAt;
  return (
    read.getFullYear() !== now.getFullYear() || read.getMonth() !== now.getMonth() || read.getDate() !== now.getDate()
  );
}

export function mayCollectNow(
  user: SessionUser | null | undefined,
  snapshot: RouteSnapshot,
  loan: RouteLoan,
  now: Date = new Date(),
): boolean {
  if (loan.outstandingAmount <= 0) return false;
  if (!user) return false;
  if (!isAllowed(user, 'collection.post')) return false;
  // The owner alone works in a locked circle.
  if (!isOwner(user) && routeCircleById(snapshot, loan.circleId)?.isLocked === true) return false;
  return !isStaleSnapshot(snapshot, now);
}

const earthDiameterMeters = 12_742_000;
const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance by the haversine formula. */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const sinLat = Math.sin(radians(lat2 - lat1) / 2);
  const sinLon = Math.sin(radians(lon2 - lon1) / 2);
  const h = sinLat * sinLat + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * sinLon * sinLon;
  return earthDiameterMeters * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}
