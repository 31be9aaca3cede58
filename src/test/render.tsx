// Rendering helpers for component tests.

import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Navigator, navigatorKey, type NavigatorState } from '../navigation';
import { Norv } from '../theme/norv';

/** Renders `ui` as the first page of a themed navigator (dialogs, pages, snack bars and banners work). */
export function renderInApp(ui: ReactNode): RenderResult {
  return render(
    <ThemeProvider theme={Norv.theme()}>
      <Navigator>{ui}</Navigator>
    </ThemeProvider>,
  );
}

/** The mounted navigator; fails the test when there is none. */
export function currentNavigator(): NavigatorState {
  const nav = navigatorKey.current;
  if (!nav) throw new Error('no navigator is mounted');
  return nav;
}
