import { isJsonObject } from '../api/errors';
import type { SessionUser } from './types';

/**
 * A JSON member as text, whatever its type: the server has sent ids as numbers.
 * A missing member reads as "null", as the server's own records do.
 */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? 'null';
}

/** Reads the user record of a sign-in reply, of GET "me" or of the stored copy; null when it has no user or tenant. */
export function parseSessionUser(value: unknown): SessionUser | null {
  if (!isJsonObject(value)) return null;
  const { user, tenant, permissions } = value;
  if (!isJsonObject(user) || !isJsonObject(tenant)) return null;
  const granted = new Set<string>();
  if (isJsonObject(permissions)) {
    for (const [name, on] of Object.entries(permissions)) {
      if (on === true) granted.add(name);
    }
  }
  return {
    id: asText(user.id),
    name: asText(user.name),
    role: asText(user.role),
    businessName: asText(tenant.business_name),
    permissions: granted,
  };
}

/** The stored form of a user; parseSessionUser reads it back to an equal user. */
export function sessionUserToJson(user: SessionUser): Record<string, unknown> {
  const permissions: Record<string, true> = {};
  for (const name of user.permissions) permissions[name] = true;
  return {
    user: { id: user.id, name: user.name, role: user.role },
    tenant: { business_name: user.businessName },
    permissions,
  };
}
