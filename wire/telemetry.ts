// The telemetry socket of an Android run: one JSON text message per location fix.
import { f } from './endpoint';

/**
 * The socket's address is the configured one with these as its query, so that a server can tell
 * whose run it is; one that reads only the path takes the socket all the same.
 */
export const telemetry = { address: { openid: f.session, id: f.enrolment }, owner: 'enrolment' } as const;

/** A fix as a server keeps it: an object whose values are all plain (nothing nested), with a usable latitude and longitude. */
export function isFix(v: unknown): v is { latitude: number; longitude: number } {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  for (const x of Object.values(v)) if (x !== null && typeof x === 'object') return false;
  const { latitude, longitude } = v as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}
