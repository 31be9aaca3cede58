/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { firstScreenChunkName } from './scripts/vite_first_screens.ts';
import { signedInPreload } from './scripts/vite_signed_in_preload.ts';

/** The build stamp when VITE_BUILD is not set. */
const DEFAULT_BUILD = '20261118-0523';

/** The update manifest of this build, so the site that serves it names the build it serves. */
function updateManifest(build: string): Plugin {
  return {
    name: 'update-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'app/download/latest.json',
        source: `${JSON.stringify({ build })}\n`,
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const build = env.VITE_BUILD || DEFAULT_BUILD;
  // The Android build goes into the app's package: no update manifest, no pre-compressed copies.
  const android = (process.env.VITE_TARGET || env.VITE_TARGET) === 'android';
  return {
    plugins: [
      react(),
      ...(android
        ? []
        : [
            updateManifest(build),
            signedInPreload({
              module: 'src/shell/home_shell.tsx',
              tokenKey: 'token',
              skipPath: '/admin/',
              apiBase: env.VITE_API_BASE ? env.VITE_API_BASE.replace(/\/+$/, '') : undefined,
              earlyPaths: ['/me', '/app-config', '/rooms', '/gifts'],
              earlyKey: '__quorvixEarly',
            }),
            // Brotli and gzip variants of every text file, sent as they are by the backend.
            compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
          ]),
    ],
    define: { 'import.meta.env.VITE_BUILD': JSON.stringify(build) },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    server: { host: '127.0.0.1' },
    build: {
      chunkSizeWarningLimit: 800,
      manifest: true,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              {
                debugName: 'first screens',
                // The group holds each screen's whole static closure beyond the entry already.
                includeDependenciesRecursively: false,
                name: firstScreenChunkName({
                  entry: resolve('src/main.tsx'),
                  screens: { home_shell: resolve('src/shell/home_shell.tsx') },
                  // The console shares many views with the shell, but must not load the shell for them.
                  apart: [resolve('src/admin/admin_app.tsx')],
                  entryChunk: 'index',
                  shared: 'shared_views',
                }),
              },
            ],
          },
        },
      },
    },
    test: {
      globals: true,
      css: false,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'jsdom',
            // Typing into MUI fields in jsdom is slow; a loaded machine needs the headroom.
            testTimeout: 60_000,
            setupFiles: ['./src/test/setup.ts'],
            include: ['src/**/*.test.{ts,tsx}'],
          },
        },
        {
          extends: true,
          test: {
            name: 'backend',
            environment: 'node',
            include: ['backend/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'contract',
            environment: 'node',
            include: ['contract/**/*.test.ts'],
          },
        },
      ],
    },
  };
});
