import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../core.ts';
import { type Json, bodyOf, fail } from '../../http.ts';
import { requireAdmin } from '../../operators.ts';
import { checkSite, siteSettings } from '../../site_settings.ts';
import { SYSTEM_DEFAULTS, setSystemSetting, systemSetting } from '../../system_settings.ts';

// The system settings for operators, with the web site's settings as their `site` member: the whole
// object read at once, and written key by key (a body may carry any of the keys; nothing is stored
// unless every key passes). The member app reads the same values
// through "/app-config", the room-join answers and "/points"; the backend enforces registration, the
// upload size and the rooms per member itself.

const MIB = 1024 * 1024;
export const ASPECTS = ['fit', 'fill', '16:9', '4:3', '1:1'];
const ANNOUNCEMENT_MAX = 2000;
const CATEGORY_MAX = 30;
const CATEGORIES_MAX = 50;
const PACKAGES_MAX = 20;
const PAYMENT_TEXT_MAX = 500;
const PAYMENT_KEYS = ['bankName', 'accountName', 'accountNumber', 'promptPay', 'note'];

const isObj = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** An object of exactly `keys`, each passing `ok`, or the failure `code`. */
function exactObject(
  v: unknown,
  keys: string[],
  ok: (key: string, x: unknown) => boolean,
  code: string,
): Json {
  if (!isObj(v)) fail(400, code);
  const given = Object.keys(v);
  if (given.length !== keys.length || !keys.every((k) => Object.hasOwn(v, k) && ok(k, v[k]))) fail(400, code);
  return Object.fromEntries(keys.map((k) => [k, v[k]]));
}

/** A whole number in range, or null (the backend's default applies). */
function limit(v: unknown, min: number, max: number, code: string): number | null {
  if (v === null) return null;
  if (!isInt(v, min, max)) fail(400, code);
  return v;
}

const VIDEO_RANGES: Record<string, [number, number]> = {
  maxWidth: [160, 3840],
  maxHeight: [90, 2160],
  maxFps: [1, 60],
  maxBitrateKbps: [50, 20_000],
};

/** Each key's check: the value to store, or a failure with the key's code. */
function validators(ctx: Ctx): Record<string, (v: unknown) => unknown> {
  return {
    registrationOpen: (v) => {
      if (typeof v !== 'boolean') fail(400, 'invalid_setting');
      return v;
    },
    announcement: (v) => {
      if (typeof v !== 'string' || v.length > ANNOUNCEMENT_MAX) fail(400, 'invalid_announcement');
      return v;
    },
    video: (v) =>
      exactObject(
        v,
        Object.keys(VIDEO_RANGES),
        (k, x) => isInt(x, ...(VIDEO_RANGES[k] as [number, number])),
        'invalid_video',
      ),
    audio: (v) => exactObject(v, ['micKbps', 'pcAudioKbps'], (_k, x) => isInt(x, 8, 512), 'invalid_audio'),
    fullscreen: (v) =>
      exactObject(
        v,
        ['aspect', 'maxWidth'],
        (k, x) => (k === 'aspect' ? typeof x === 'string' && ASPECTS.includes(x) : isInt(x, 0, 10_000)),
        'invalid_fullscreen',
      ),
    maxRoomsPerUser: (v) => limit(v, 0, 1000, 'invalid_max_rooms'),
    maxViewCameras: (v) => limit(v, 1, 50, 'invalid_max_cameras'),
    maxCamerasPerRoom: (v) => limit(v, 0, 100, 'invalid_max_cameras'),
    // Within the deployment's own upload cap (FILE_MAX_BYTES).
    fileMaxMb: (v) => limit(v, 1, Math.floor(ctx.settings.fileMaxBytes / MIB), 'invalid_file_max'),
    categories: (v) => {
      if (!Array.isArray(v) || v.length === 0 || v.length > CATEGORIES_MAX) fail(400, 'invalid_categories');
      const names = v.map((c) => (typeof c === 'string' ? c.trim() : ''));
      if (names.some((c) => c === '' || c.length > CATEGORY_MAX) || new Set(names).size !== names.length) {
        fail(400, 'invalid_categories');
      }
      return names;
    },
    pointPackages: (v) => {
      if (!Array.isArray(v) || v.length > PACKAGES_MAX) fail(400, 'invalid_packages');
      return v.map((p) =>
        exactObject(
          p,
          ['points', 'price'],
          (k, x) =>
            k === 'points'
              ? isInt(x, 1, 100_000_000)
              : typeof x === 'number' && Number.isFinite(x) && x > 0 && x <= 100_000_000,
          'invalid_packages',
        ),
      );
    },
    // The web site's own settings (the site settings page sends them alone).
    site: (v) => checkSite(ctx.db, v),
    paymentInfo: (v) =>
      exactObject(
        v,
        PAYMENT_KEYS,
        (_k, x) => typeof x === 'string' && x.length <= PAYMENT_TEXT_MAX,
        'invalid_payment_info',
      ),
  };
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const check = validators(ctx);
  const all = () => ({
    settings: {
      ...Object.fromEntries(Object.keys(SYSTEM_DEFAULTS).map((k) => [k, systemSetting(ctx.db, k)])),
      site: siteSettings(ctx.db),
    },
  });

  app.get('/admin/settings', async (req) => {
    requireAdmin(ctx, req);
    return all();
  });

  app.patch('/admin/settings', async (req) => {
    requireAdmin(ctx, req);
    const body = bodyOf(req);
    const values = Object.entries(body).map(([k, v]): [string, unknown] => {
      const valid = Object.hasOwn(check, k) ? check[k] : undefined;
      if (valid === undefined) fail(400, 'unknown_setting', { key: k });
      return [k, valid(v)];
    });
    ctx.db.transaction(() => {
      for (const [k, v] of values) setSystemSetting(ctx.db, k, v);
    })();
    return all();
  });
}
