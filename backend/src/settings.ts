// Settings of the stand-in backend, from the environment.
export type Settings = {
  port: number;
  dbPath: string;
  /** Folder of uploaded files; served under "/media/". */
  mediaDir: string;
  /** Folder of the built app; served with a fallback to index.html. Empty: no app. */
  staticDir: string;
  /** Folder of the site files ("/app/download/latest.json", packages). */
  siteDir: string;
  /** Update manifest as JSON text; wins over the site folder's file. */
  updateManifest: string;
  /** Largest upload, in bytes. */
  fileMaxBytes: number;
  /** Bytes one member may upload in 24 hours. */
  uploadQuotaBytes: number;
  /** Days a sign-in stays valid. */
  sessionDays: number;
  /** Other origins the app's page may call as its backend (the build's API base when elsewhere). */
  apiOrigins: string[];
  /** Origins of the web site whose images the console shows, when the console's site base is elsewhere. */
  siteOrigins: string[];
  livekitUrl: string;
  livekitApiKey: string;
  livekitApiSecret: string;
  /** Public key of web push; empty: push is not configured. */
  pushPublicKey: string;
  /** Key of the demo tools ("X-Demo-Key"); empty: the demo routes do not exist. */
  demoKey: string;
  /** Secret of the signed addresses of private files; empty: a key kept in the data folder. */
  mediaLinkSecret: string;
  /** How long a call rings before it counts as missed, in ms. */
  callRingMs: number;
  /** Sign-ups one address may make in an hour. */
  signupsPerHour: number;
  /** How long an accepted call may take until both members are in its media room, in ms. */
  callJoinMs: number;
  /** Addresses or networks of the proxies whose X-Forwarded-For names the client. */
  trustedProxies: string[];
  /** How long a ringing call's member may be without a socket before counting as gone, in ms. */
  callGraceMs: number;
  /** How often the backend asks the media server who is in which room, in ms; 0: never. */
  mediaSyncMs: number;
};

function num(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : fallback;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: num(env.PORT, 8080),
    dbPath: env.DB_PATH || 'data/quorvix.db',
    mediaDir: env.MEDIA_DIR || 'data/media',
    staticDir: env.STATIC_DIR ?? 'dist',
    siteDir: env.SITE_DIR || 'data/site',
    updateManifest: env.UPDATE_MANIFEST ?? '',
    fileMaxBytes: num(env.FILE_MAX_BYTES, 10 * 1024 * 1024),
    uploadQuotaBytes: num(env.UPLOAD_QUOTA_MB, 200) * 1024 * 1024,
    sessionDays: num(env.SESSION_DAYS, 30),
    apiOrigins: (env.API_ORIGINS ?? '').split(/[\s,]+/).filter((o) => o !== ''),
    siteOrigins: (env.SITE_ORIGINS ?? '').split(/[\s,]+/).filter((o) => o !== ''),
    livekitUrl: env.LIVEKIT_URL ?? '',
    livekitApiKey: env.LIVEKIT_API_KEY ?? '',
    livekitApiSecret: env.LIVEKIT_API_SECRET ?? '',
    pushPublicKey: env.PUSH_PUBLIC_KEY ?? '',
    demoKey: env.DEMO_KEY ?? '',
    mediaLinkSecret: env.MEDIA_LINK_SECRET ?? '',
    callRingMs: num(env.CALL_RING_SECONDS, 60) * 1000,
    signupsPerHour: num(env.SIGNUPS_PER_HOUR, 10),
    callJoinMs: num(env.CALL_JOIN_SECONDS, 20) * 1000,
    trustedProxies: (env.TRUSTED_PROXIES ?? '').split(/[\s,]+/).filter((o) => o !== ''),
    callGraceMs: num(env.CALL_GRACE_SECONDS, 5) * 1000,
    mediaSyncMs: num(env.MEDIA_SYNC_SECONDS, 30) * 1000,
  };
}

export const settings = loadSettings();
