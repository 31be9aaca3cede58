// Helpers for console component tests: a signed-in AdminApi and a page drawn with the toast host.

import { render, type RenderResult } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { Json } from '../api/json';
import { Navigator } from '../navigation';
import { MemoryStore, Prefs } from '../prefs';
import { api as apiUrl, server } from '../test/msw';
import { Norv } from '../theme/norv';
import { AdminApi } from './admin_api';
import { adminToasts, AdminToastHost } from './admin_helpers';

/** An AdminApi signed in as `admin` (token "t1"), its token in a memory store. */
export function signedInAdminApi(admin: Json = { id: 'a1', username: 'boss', totpEnabled: false }): AdminApi {
  const api = new AdminApi({ prefs: new Prefs(new MemoryStore({ adminToken: 't1' })) });
  api.token = 't1';
  api.admin = admin;
  api.loaded = true;
  return api;
}

let shownToasts: string[] = [];
let lastToastKey = 0;
adminToasts.addListener(() => {
  const c = adminToasts.current;
  if (c !== undefined && c.key !== lastToastKey) {
    lastToastKey = c.key;
    shownToasts.push(c.text);
  }
});

/** No toast on screen, and none counted as shown. */
export function resetToasts(): void {
  adminToasts.clear();
  shownToasts = [];
}

/** Draws a console page as the shell would, with dialogs and the toast (none shown before). */
export function renderAdminPage(ui: ReactNode): RenderResult {
  resetToasts();
  return render(
    <ThemeProvider theme={Norv.theme()}>
      <Navigator>{ui}</Navigator>
      <AdminToastHost />
    </ThemeProvider>,
  );
}

/** The texts the console's toast has shown since the last reset, oldest first. */
export const toastTexts = (): string[] => [...shownToasts];

/** One request the page sent, as a test backend saw it. */
export type Sent = { method: string; path: string; query: Record<string, string>; body: unknown };

/**
 * A test backend for every path: `answer` gives the JSON answer (or a whole Response) of each request,
 * else {} is answered. Media paths ending in "broken" answer 404, other media paths a picture. Answers
 * the requests sent so far (media fetches left out).
 */
export function recordBackend(answer: (s: Sent) => Json | Response | undefined): Sent[] {
  const sent: Sent[] = [];
  server.use(
    http.get(apiUrl('/media/*'), ({ request }) =>
      request.url.endsWith('broken')
        ? HttpResponse.json({ error: 'not_found' }, { status: 404 })
        : new HttpResponse(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), {
            headers: { 'Content-Type': 'image/png' },
          }),
    ),
    http.all(apiUrl('/*'), async ({ request }) => {
      const url = new URL(request.url);
      const text = await request.text();
      const s: Sent = {
        method: request.method,
        path: decodeURIComponent(url.pathname),
        query: Object.fromEntries(url.searchParams),
        body: text === '' ? undefined : (JSON.parse(text) as unknown),
      };
      sent.push(s);
      const a = answer(s);
      return a instanceof Response ? a : HttpResponse.json(a ?? {});
    }),
  );
  return sent;
}

/** A refusal of the backend with its error code. */
export const refusal = (code: string, status = 400): Response =>
  HttpResponse.json({ error: code }, { status });

/** The requests that change something (everything but GET), without their query. */
export const changes = (sent: Sent[]) =>
  sent.filter((s) => s.method !== 'GET').map(({ method, path, body }) => ({ method, path, body }));

// jsdom has no local addresses for blobs; the console's images only need distinct ones.
let blobSerial = 0;
URL.createObjectURL ??= () => `blob:test/${++blobSerial}`;
URL.revokeObjectURL ??= () => {};
