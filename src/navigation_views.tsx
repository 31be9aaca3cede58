// The navigator's dialog, sheet and snack-bar views, in a chunk of their own: the first page needs none
// of MUI's modal pieces. Loaded through `loadRouteViews` in navigation.tsx.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';
import type { NavigatorState, Route } from './navigation';

export function DialogRouteView({ route, children }: { route: Route<never>; children: ReactNode }) {
  return (
    <Dialog
      open={route.open}
      onClose={() => {
        if (route.dismissible) route.pop();
      }}
      {...route.dialogProps}
    >
      {children}
    </Dialog>
  );
}

export function SheetRouteView({ route, children }: { route: Route<never>; children: ReactNode }) {
  return (
    <Drawer
      anchor="bottom"
      // Above pushed pages, which sit at the modal layer too (a drawer's own layer is below it).
      sx={{ zIndex: (t) => t.zIndex.modal }}
      open={route.open}
      onClose={() => {
        if (route.dismissible) route.pop();
      }}
    >
      {children}
    </Drawer>
  );
}

export function SnackView({ nav }: { nav: NavigatorState }) {
  const snack = nav.snack;
  if (!snack) return null;
  const lift = nav.openRoutes.some((r) => r.kind === 'page') ? 0 : nav.snackLift;
  return (
    <Snackbar
      key={snack.key}
      sx={{ mb: `${lift}px` }}
      open={snack.open}
      message={snack.text}
      autoHideDuration={snack.ms}
      action={
        snack.action && (
          <Button
            size="small"
            color="primary"
            sx={{ color: 'primary.main' }}
            onClick={() => {
              nav._hideSnack(snack.key);
              snack.action?.onClick();
            }}
          >
            {snack.action.label}
          </Button>
        )
      }
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') nav._hideSnack(snack.key);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
