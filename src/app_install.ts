// Self-update: the app's one update state (a Notifier).
//
//   AppInstall.instance            created on first use
//   .start()                       check now, then every 600 s (a second call replaces the timer)
//   .checkUpdate() -> boolean      reads the site's manifest; true when it names a newer build
//   .update()                      download, verify and hand over the newer package (not awaited)
//   .latestBuild / .latest / .progress / .error   the state `AppBanner` and the settings page show
//
// Builds are compared as plain strings. The error stays until the next `update()`.

import { BUILD, SITE_BASE } from './config';
import { Notifier } from './notifier';
import { appInstaller, type InstallEvent, type PackageInstaller } from './platform/installer';

export type JsonObject = Record<string, unknown>;

export interface AppInstallOptions {
  siteBase?: string;
  build?: string;
  installer?: PackageInstaller;
}

const CHECK_EVERY_MS = 600_000;
const DEFAULT_PACKAGE = '/app/download/Quorvix.apk';
const FILE_NAME = 'Quorvix-update.apk';

export const UPDATE_TEXTS = {
  checkFailed: 'เช็กเวอร์ชันไม่ได้ ลองใหม่อีกครั้ง',
  permission: 'ต้องอนุญาตให้ Quorvix ติดตั้งแอปก่อน: กดอัปเดตอีกครั้ง แล้วเปิด "อนุญาตจากแหล่งนี้"',
  checksum: 'ไฟล์ที่ดาวน์โหลดไม่สมบูรณ์ ลองใหม่อีกครั้ง',
  download: 'ดาวน์โหลดไม่สำเร็จ ตรวจสอบอินเทอร์เน็ตแล้วลองใหม่',
  other: (status: string) => `อัปเดตไม่สำเร็จ (${status}) ลองดาวน์โหลดจากหน้าเว็บแทน`,
  failed: (reason: string) => `อัปเดตไม่สำเร็จ: ${reason}`,
};

/** A manifest value as text: strings as they are, other JSON values in their JSON form. */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

export class AppInstall extends Notifier {
  private static _instance: AppInstall | undefined;
  static get instance(): AppInstall {
    return (AppInstall._instance ??= new AppInstall());
  }

  /** The site's build when it is newer than this app's; null otherwise. */
  latestBuild: string | null = null;
  /** The last manifest read, even when its build is not newer. */
  latest: JsonObject | null = null;
  /** Percent while a download runs; null when idle. */
  progress: number | null = null;
  error: string | null = null;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _siteBase: string;
  private _build: string;
  private _installer: PackageInstaller | undefined;

  constructor(options: AppInstallOptions = {}) {
    super();
    this._siteBase = options.siteBase ?? SITE_BASE;
    this._build = options.build ?? BUILD;
    this._installer = options.installer;
  }

  async start(): Promise<void> {
    this.notify();
    await this.checkUpdate();
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = setInterval(() => void this.checkUpdate(), CHECK_EVERY_MS);
  }

  /** Stops the periodic check (tests; the app keeps it for its lifetime). */
  dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  async checkUpdate(): Promise<boolean> {
    const b = await this._latestApk();
    const result = b !== '' && b > this._build ? b : null;
    if (result !== this.latestBuild) {
      this.latestBuild = result;
      this.notify();
    }
    return result !== null;
  }

  update(): void {
    void this._selfUpdate();
  }

  private async _latestApk(): Promise<string> {
    try {
      const res = await fetch(`${this._siteBase}/app/download/latest.json?t=${Date.now()}`);
      if (res.status !== 200) return '';
      const body: unknown = JSON.parse(
        new TextDecoder('utf-8', { fatal: true }).decode(await res.arrayBuffer()),
      );
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
      this.latest = body as JsonObject;
      return textOf(this.latest.build);
    } catch {
      return '';
    }
  }

  private async _selfUpdate(): Promise<void> {
    if (this.progress !== null) return;
    if (!this.latest) {
      await this.checkUpdate();
      // Another update may have started its download while this one read the manifest.
      if (this.progress !== null) return;
      if (!this.latest) {
        this.error = UPDATE_TEXTS.checkFailed;
        this.notify();
        return;
      }
    }
    const manifest = this.latest;
    const path = typeof manifest.url === 'string' && manifest.url !== '' ? manifest.url : DEFAULT_PACKAGE;
    const url = `${this._siteBase}${path}?v=${encodeURIComponent(textOf(manifest.build))}`;
    const sha = textOf(manifest.sha256);

    this.progress = 0;
    this.error = null;
    this.notify();
    try {
      this._installer ??= appInstaller();
      await this._installer.install(
        { url, fileName: FILE_NAME, sha256: sha ? sha.toLowerCase() : undefined, headers: {} },
        (e) => this._onEvent(e),
      );
      // An installer that ends without a final status must not leave the bar downloading for good.
      if (this.progress !== null) {
        this.progress = null;
        this.notify();
      }
    } catch (e) {
      this._fail(UPDATE_TEXTS.failed(e instanceof Error ? e.message || e.name : String(e)));
    }
  }

  private _onEvent(e: InstallEvent): void {
    switch (e.status) {
      case 'DOWNLOADING': {
        const v = (e.value ?? '').trim();
        const n = Number(v);
        if (v !== '' && Number.isFinite(n)) this.progress = Math.trunc(n);
        break;
      }
      case 'INSTALLING':
      case 'INSTALLATION_DONE':
        this.progress = null;
        break;
      case 'ALREADY_RUNNING_ERROR':
        return;
      case 'PERMISSION_NOT_GRANTED_ERROR':
        this.progress = null;
        this.error = UPDATE_TEXTS.permission;
        break;
      case 'CHECKSUM_ERROR':
        this.progress = null;
        this.error = UPDATE_TEXTS.checksum;
        break;
      case 'DOWNLOAD_ERROR':
        this.progress = null;
        this.error = UPDATE_TEXTS.download;
        break;
      default:
        this.progress = null;
        this.error = UPDATE_TEXTS.other(e.status);
    }
    this.notify();
  }

  private _fail(message: string): void {
    this.progress = null;
    this.error = message;
    this.notify();
  }
}
