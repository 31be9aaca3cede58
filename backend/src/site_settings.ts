/*
 * Reads, checks and stores one JSON object under the system setting key "site". A read lays the
 * stored object over the defaults, so a field the row lacks still has a value. A write goes
 * through the checker first, which builds a new object out of the known keys, so unknown keys are
 * dropped and nothing is stored when one field is refused.
 */
import { fileById } from './core.ts';
import type { Db } from './db.ts';
import { type Json, fail } from './http.ts';
import { setSystemSetting, systemSetting } from './system_settings.ts';

// The web site's own settings: the `site` member of the system settings. Read by the console's site
// settings page and by the site; written as a whole by PATCH "/admin/settings" with {"site": {...}}.

/** Owner of the site's images in the files table: no member. */
export const SITE_FILES_OWNER = 'site-media';

export const SITE_TEXT_KEYS = [
  'siteName',
  'tagline',
  'metaDescription',
  'keywords',
  'heroTitle',
  'heroSubtitle',
  'ctaText',
  'footerText',
  'contactEmail',
  'facebookUrl',
  'lineUrl',
  'googleSiteVerification',
  'gaMeasurementId',
] as const;

export const SITE_DEFAULTS: Json = {
  siteName: 'Quorvix',
  tagline: '',
  metaDescription: '',
  keywords: '',
  heroTitle: '',
  heroSubtitle: '',
  ctaText: '',
  footerText: '',
  contactEmail: '',
  facebookUrl: '',
  lineUrl: '',
  googleSiteVerification: '',
  gaMeasurementId: '',
  showRooms: true,
  ogImageFileId: null,
  features: [],
};

const TEXT_MAX = 2000;
const FEATURES_MAX = 12;
const FEATURE_TEXT_MAX = 300;

/**
 * No default exists for "site" in the system settings, so before the first save the lookup gives
 * undefined and the shared SITE_DEFAULTS object itself is returned: callers must not change it.
 * The merge is shallow, so a stored `features` list replaces the default list whole.
 */
export function siteSettings(db: Db): Json {
  const v = systemSetting<unknown>(db, 'site');
  return v !== null && typeof v === 'object' && !Array.isArray(v)
    ? { ...SITE_DEFAULTS, ...(v as Json) }
    : SITE_DEFAULTS;
}

/**
 * Typed as never, but calls through this arrow constant do not narrow types for the compiler,
 * hence the casts after each check below.
 */
const bad = (): never => fail(400, 'invalid_site');

/** Checks a whole `site` object and returns what is stored; anything off fails with "invalid_site". */
export function checkSite(db: Db, v: unknown): Json {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) bad();
  const s = v as Json;
  const out: Json = {};
  for (const key of SITE_TEXT_KEYS) {
    // A missing or null text becomes '', so a save that leaves a key out clears it rather than
    // keeping the old value.
    const t = s[key] ?? '';
    // The length is measured before trimming: 1,995 letters with 10 spaces around them are
    // refused.
    if (typeof t !== 'string' || t.length > TEXT_MAX) bad();
    out[key] = (t as string).trim();
  }
  const url = (key: string) => out[key] === '' || /^https:\/\/[^\s]+$/i.test(out[key] as string);
  if (!url('facebookUrl') || !url('lineUrl')) bad();
  if (out.gaMeasurementId !== '' && !/^G-[A-Z0-9]+$/.test(out.gaMeasurementId as string)) bad();
  if (out.contactEmail !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(out.contactEmail as string)) bad();

  const showRooms = s.showRooms ?? true;
  if (typeof showRooms !== 'boolean') bad();
  out.showRooms = showRooms;

  const og = s.ogImageFileId ?? null;
  if (og !== null) {
    // The id's shape is tested before the database is asked; a malformed id ends up as undefined,
    // refused like an unknown one. The owner check keeps members' uploads from being used as the
    // site's image.
    const f = typeof og === 'string' && /^[0-9a-f-]{36}$/.test(og) ? fileById(db, og) : undefined;
    if (f === undefined || f.owner_id !== SITE_FILES_OWNER || f.is_image !== 1) bad();
  }
  out.ogImageFileId = og;

  const features = s.features ?? [];
  if (!Array.isArray(features) || features.length > FEATURES_MAX) bad();
  out.features = (features as unknown[]).map((f) => {
    if (f === null || typeof f !== 'object' || Array.isArray(f)) bad();
    const row: Json = {};
    for (const k of ['icon', 'title', 'text']) {
      const t = (f as Json)[k] ?? '';
      if (typeof t !== 'string' || t.length > FEATURE_TEXT_MAX) bad();
      row[k] = (t as string).trim();
    }
    // Only the three texts are carried over, and a row with all of them empty is still kept.
    return row;
  });
  return out;
}

export function saveSite(db: Db, v: unknown): void {
  setSystemSetting(db, 'site', checkSite(db, v));
}
