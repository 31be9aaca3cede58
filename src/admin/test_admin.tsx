// Helpers for console component tests: a signed-in AdminApi and a page drawn with the toast host.

import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { Json } from '../api/json';
import { Navigator } from '../navigation';
import { MemoryStore, Prefs } from '../prefs';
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

/** Draws a console page as the shell would, with dialogs and the toast queue (emptied first). */
export function renderAdminPage(ui: ReactNode): RenderResult {
  adminToasts.queue = [];
  adminToasts.open = true;
  return render(
    <ThemeProvider theme={Norv.theme()}>
      <Navigator>{ui}</Navigator>
      <AdminToastHost />
    </ThemeProvider>,
  );
}

/** The texts queued in the console's toasts, oldest first. */
export const toastTexts = (): string[] => adminToasts.queue.map((t) => t.text);
