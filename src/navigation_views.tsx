// The navigator's dialog, sheet and snack-bar views, in a chunk of their own: the first page needs none
// of MUI's modal pieces. Loaded through `loadRouteViews` in navigation.tsx.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';

/** What the dialog and sheet views read of their route. */
export interface ModalRoute {
  readonly open: boolean;
  readonly dismissible: boolean;
  readonly dialogProps: Record<string, unknown>;
  pop(): void;
}

/** What the snack view reads of the navigator. */
export interface SnackHost {
  readonly snack:
    | {
        key: number;
        text: string;
        ms: number;
        open: boolean;
        action?: { label: string; onClick: () => void };
      }
    | undefined;
  /** Space to keep free under the snack bar (the bottom bar of the page shown). */
  snackLift(): number;
  _hideSnack(key: number): void;
}

export function DialogRouteView({ route, children }: { route: ModalRoute; children: ReactNode }) {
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

export function SheetRouteView({ route, children }: { route: ModalRoute; children: ReactNode }) {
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

export function SnackView({ nav }: { nav: SnackHost }) {
  const snack = nav.snack;
  // Measured after layout, on every change of the navigator and of the window's size, and set on the
  // snack bar itself.
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (root.current) root.current.style.marginBottom = `${nav.snackLift()}px`;
  });
  useEffect(() => {
    const measure = () => {
      if (root.current) root.current.style.marginBottom = `${nav.snackLift()}px`;
    };
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [nav]);
  if (!snack) return null;
  // No autoHideDuration: the navigator's timer takes it away, so a resting pointer holds nothing.
  return (
    <Snackbar
      key={snack.key}
      ref={root}
      open={snack.open}
      message={snack.text}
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
