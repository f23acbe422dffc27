import type { Datum } from '../platform/datum';

// Server roles and organiser settings. Values come from build-time environment variables
// (see the README); a role left unset is its path prefix on the origin that served the app.

export type Role = 'main' | 'media' | 'assets' | 'templates';

export interface Review {
  phone: string;
  code: string;
  openid: string;
  nickname: string;
  avatar: string;
}

export interface Config {
  main: string;
  media: string;
  assets: string;
  templates: string;
  telemetry: string;
  /** the organiser's web site ("dxly") and its parent-child event entrance page ("qzty") */
  sites: { dxly: string; qzty: string };
  /** map tile URL template; empty = no tiles */
  mapTiles: string;
  /** the datum the tiles are drawn in: "wgs84" (the world's tile servers) or "gcj02" (the maps of China) */
  mapTilesDatum: Datum;
  /** the tiles' credit line, shown in the map's corner (providers ask for it) */
  mapAttribution: string;
  review: Review;
}

export type Env = Record<string, string | undefined>;

const trim = (s: string | undefined) => (s ?? '').trim().replace(/\/+$/, '');

export function resolveConfig(env: Env, origin: string): Config {
  const o = trim(origin);
  const ws = o.replace(/^http/, 'ws');
  return {
    main: trim(env.KELVORA_MAIN_API) || `${o}/main`,
    media: trim(env.KELVORA_MEDIA_API) || `${o}/media`,
    assets: trim(env.KELVORA_ASSET_STORE) || `${o}/assets`,
    templates: trim(env.KELVORA_CERT_HOST) || `${o}/templates`,
    telemetry: (env.KELVORA_TELEMETRY_URL ?? '').trim() || `${ws}/telemetry`,
    sites: {
      dxly: trim(env.KELVORA_SITE_URL) || `${o}/site`,
      qzty: `${trim(env.KELVORA_QZTY_URL) || `${o}/site`}/m/qztyj/entrance`,
    },
    mapTiles: (env.KELVORA_MAP_TILES ?? '').trim(),
    mapTilesDatum: (env.KELVORA_MAP_TILES_DATUM ?? '').trim().toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84',
    mapAttribution: (env.KELVORA_MAP_ATTRIBUTION ?? '').trim(),
    review: {
      phone: (env.KELVORA_REVIEW_PHONE ?? '').trim(),
      code: (env.KELVORA_REVIEW_CODE ?? '').trim(),
      openid: (env.KELVORA_REVIEW_OPENID ?? '').trim(),
      nickname: (env.KELVORA_REVIEW_NICKNAME ?? '').trim(),
      avatar: (env.KELVORA_REVIEW_AVATAR ?? '').trim(),
    },
  };
}

/** The asset store's picture folder, already percent-encoded: never encode it again. */
export const PICTURE_FOLDER = '/%E5%9B%BE%E7%89%87/images/';

/** Where each server keeps the app's own pictures (`backend.pictures`). */
export const PICTURE_PATHS: Record<Role, string> = {
  main: '/uploads/malason/',
  media: '/uploads/malason/',
  assets: PICTURE_FOLDER,
  templates: PICTURE_FOLDER,
};
