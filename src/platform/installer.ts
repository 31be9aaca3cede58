// The package self-installer: downloads a package, checks its SHA-256 and hands it to the system installer,
// reporting events as it goes. The web layer downloads and verifies in the browser, then hands the file to
// the browser as a download.
//
//   installer.install({ url, fileName, sha256?, headers }, onEvent) -> resolves when the events end
//   events: { status, value? }; "DOWNLOADING" carries the percent as text

export type InstallStatus =
  | 'DOWNLOADING'
  | 'INSTALLING'
  | 'INSTALLATION_DONE'
  | 'ALREADY_RUNNING_ERROR'
  | 'PERMISSION_NOT_GRANTED_ERROR'
  | 'CHECKSUM_ERROR'
  | 'DOWNLOAD_ERROR'
  | 'INSTALLATION_ERROR'
  | 'INTERNAL_ERROR'
  | 'CANCELED';

export interface InstallEvent {
  status: InstallStatus;
  value?: string;
}

export interface InstallRequest {
  url: string;
  fileName: string;
  /** Lower-case hexadecimal SHA-256; no check when absent. */
  sha256?: string;
  headers: Record<string, string>;
}

export interface PackageInstaller {
  install(request: InstallRequest, onEvent: (event: InstallEvent) => void): Promise<void>;
}

export interface WebInstallerOptions {
  fetch?: typeof fetch;
  /** Gives the verified file to the platform; the browser download by default. */
  handOff?: (bytes: Uint8Array<ArrayBuffer>, fileName: string) => void;
}

const APK_TYPE = 'application/vnd.android.package-archive';

function browserDownload(bytes: Uint8Array<ArrayBuffer>, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes], { type: APK_TYPE }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Revoking at once can cancel the download in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Reads the body, reporting the percent whenever it changes (when the size is known). */
async function download(res: Response, onPercent: (p: number) => void): Promise<Uint8Array<ArrayBuffer>> {
  const total = Number(res.headers.get('content-length') ?? '');
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  let last = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    if (total > 0) {
      const p = Math.min(100, Math.floor((received * 100) / total));
      if (p !== last) onPercent((last = p));
    }
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

export function webInstaller(options: WebInstallerOptions = {}): PackageInstaller {
  let running = false;
  return {
    async install(request, onEvent) {
      if (running) {
        onEvent({ status: 'ALREADY_RUNNING_ERROR' });
        return;
      }
      running = true;
      try {
        onEvent({ status: 'DOWNLOADING', value: '0' });
        let bytes: Uint8Array<ArrayBuffer>;
        try {
          const res = await (options.fetch ?? fetch)(request.url, { headers: request.headers });
          if (!res.ok) throw new Error(`HTTP ${res.status}`);
          bytes = await download(res, (p) => onEvent({ status: 'DOWNLOADING', value: String(p) }));
        } catch {
          onEvent({ status: 'DOWNLOAD_ERROR' });
          return;
        }
        if (request.sha256 !== undefined && (await sha256Hex(bytes)) !== request.sha256.toLowerCase()) {
          onEvent({ status: 'CHECKSUM_ERROR' });
          return;
        }
        onEvent({ status: 'INSTALLING' });
        try {
          (options.handOff ?? browserDownload)(bytes, request.fileName);
        } catch {
          onEvent({ status: 'INSTALLATION_ERROR' });
          return;
        }
        onEvent({ status: 'INSTALLATION_DONE' });
      } finally {
        running = false;
      }
    },
  };
}

let appInstallerFactory: () => PackageInstaller = () => webInstaller();

/** The installer the app's self-update uses: the web layer unless the platform installed another. */
export function appInstaller(): PackageInstaller {
  return appInstallerFactory();
}

/** Installs the platform's installer (the Android app's, at start). */
export function setAppInstaller(factory: () => PackageInstaller): void {
  appInstallerFactory = factory;
}
