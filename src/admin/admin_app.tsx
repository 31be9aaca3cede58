/**
 * The operator console under "/admin/": its own lazily loaded chunk (main.tsx imports this file with
 * `import()`), its own client `AdminApi` and its own sign-in. The member app's Session is never used here.
 *
 * Files:
 *   admin_api.ts      AdminApi (the one backend client, token under "adminToken"), adminPath`...${id}`
 *   admin_helpers.tsx adminToast, adminRun, adminPrompt, adminConfirm, the toast host
 *   list_helpers.tsx  _searchBar, _dt, _chip for list pages
 *   admin_login.tsx   sign-in with the two-factor code step
 *   admin_shell.tsx   navigation, app bar, ADMIN_PAGES (the page table)
 *   dashboard_page.tsx, account_page.tsx, admins_page.tsx, ...: one file per page
 *   articles_page.tsx, article_import.tsx, article_editor.tsx (+ article_editing.ts, schedule_dialogs.tsx,
 *                     markdown.ts): the site's articles; site_settings_page.tsx: the site's settings
 *   topups_page.tsx, reports_page.tsx, live_admin_page.tsx, system_settings_page.tsx: review and settings;
 *                     admin_image.tsx: pictures fetched with the operator's token and the one zoom dialog;
 *                     segments.tsx: the status filters
 *
 * Adding a page:
 * 1. Write `src/admin/<name>_page.tsx` exporting `function XPage({ api }: AdminPageProps)`. It loads its
 *    data on mount (the shell builds it afresh on every visit, so no state survives a switch), calls the
 *    backend through `api.req(method, adminPath`/admin/x/${id}`, { body, query })`, runs actions through
 *    `adminRun(page, () => ..., 'success text')` with `const page = useMounted()` (or `useRoute()` in a
 *    pushed page), and asks with `adminPrompt` / `adminConfirm`. Pushed pages and dialogs go through
 *    ../navigation (`pushPage`, `showDialog`).
 * 2. Import it in admin_shell.tsx and give it its place in ADMIN_PAGES (icon, label, index).
 * 3. Backend routes go in backend/src/routes/admin/<area>.ts behind `requireAdmin(ctx, req)`.
 *
 * Tests: `renderAdminPage(<XPage api={signedInAdminApi()} />)` and `toastTexts()` (test_admin.tsx) for
 * pages; `signInAdmin(t)` (backend/src/routes/admin/test_admin.ts) for routes; `createOperator()`,
 * `adminSignIn(page, op)` and `openAdminPage(page, label)` (e2e/admin_helpers.ts) end to end.
 */

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { errorMessage } from '../api/errors';
import { Navigator, navigatorKey } from '../navigation';
import { useNotifier } from '../notifier';
import { AdminApi } from './admin_api';
import { adminToast, AdminToastHost, useUncaughtErrorToast } from './admin_helpers';
import { AdminLoginPage } from './admin_login';
import { AdminShell } from './admin_shell';

const TITLE = 'Quorvix Admin';

/** Clients whose start-up load has been started (a remount in development must not load twice). */
const started = new WeakSet<AdminApi>();

function Home({ api }: { api: AdminApi }) {
  useNotifier(api);
  const branch = !api.loaded ? 'loading' : api.signedIn ? 'shell' : 'signIn';

  useEffect(() => {
    // Pages and dialogs opened while signed in go away once the sign-in page is drawn.
    if (branch === 'signIn') navigatorKey.current?.popUntilFirst();
  }, [branch]);

  const forced = api.forcedSignOuts;
  useEffect(() => {
    // The page whose request met the expired sign-in is gone by the time its error arrives, so the
    // root tells the operator why the sign-in page is back.
    if (forced > 0) adminToast(undefined, errorMessage('admin_unauthorized'));
  }, [forced]);

  switch (branch) {
    case 'loading':
      return (
        <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="กำลังโหลด" />
        </Box>
      );
    case 'signIn':
      return <AdminLoginPage key="signIn" api={api} />;
    case 'shell':
      return <AdminShell key="shell" api={api} />;
  }
}

/** The console's root. `api` is for tests; the console creates its own. */
export function AdminApp({ api: given }: { api?: AdminApi } = {}) {
  const [api] = useState(() => given ?? new AdminApi());
  useUncaughtErrorToast();

  useEffect(() => {
    document.title = TITLE;
    if (started.has(api)) return;
    started.add(api);
    if (!api.loaded) void api.load();
  }, [api]);

  return (
    <Box lang="en-US">
      <Navigator>
        <Home api={api} />
      </Navigator>
      <AdminToastHost />
    </Box>
  );
}

export default AdminApp;
