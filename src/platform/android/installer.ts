// The package self-installer on Android: our PackageInstaller plugin (android/.../update) downloads the
// package into the app's cache, checks its SHA-256, and opens the system installer (asking first for
// the permission to install from this app). Its events come as "installEvent" while `install` runs.

import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { InstallEvent, InstallRequest, InstallStatus, PackageInstaller } from '../installer';

export interface NativeInstallEvent {
  status?: unknown;
  value?: unknown;
}

export interface PackageInstallerPlugin {
  /** Resolves when the run is over, after its last event. */
  install(request: InstallRequest): Promise<void>;
  addListener(
    eventName: 'installEvent',
    listener: (event: NativeInstallEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const PackageInstallerNative = registerPlugin<PackageInstallerPlugin>('PackageInstaller');

/** The event as the app reads it; one without a status is dropped. */
export function installEventOf(e: NativeInstallEvent): InstallEvent | null {
  if (typeof e.status !== 'string' || e.status === '') return null;
  const status = e.status as InstallStatus;
  if (typeof e.value === 'string' || typeof e.value === 'number') return { status, value: String(e.value) };
  return { status };
}

export function nativeInstaller(plugin: PackageInstallerPlugin = PackageInstallerNative): PackageInstaller {
  return {
    async install(request, onEvent) {
      const handle = await plugin.addListener('installEvent', (e) => {
        const event = installEventOf(e);
        if (event) onEvent(event);
      });
      try {
        await plugin.install({
          url: request.url,
          fileName: request.fileName,
          headers: { ...request.headers },
          ...(request.sha256 !== undefined ? { sha256: request.sha256 } : {}),
        });
      } finally {
        await handle.remove();
      }
    },
  };
}
