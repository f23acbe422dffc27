export const DEFAULT_AVATAR = '/static/images/user_center_avatar_default.png';

/** The picture address for a stored avatar value. */
export function avatarUrl(stored: string, host: string): string {
  if (!stored) return DEFAULT_AVATAR;
  if (stored.startsWith('http')) return stored;
  return host + stored;
}

/** What an avatar is sent at most: well under the server's cap, and plenty for a round picture. */
export const AVATAR_LIMITS = { maxSide: 1080, maxBytes: 1024 * 1024 } as const;
