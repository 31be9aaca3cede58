// A view whose code comes in a chunk of its own, fetched when it is first drawn. Until then it draws
// nothing; when the fetch fails it offers to try again instead of breaking the page around it.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { lazy, Suspense, useMemo, useState, type ComponentType } from 'react';
import { errorMessage } from '../api';
import { C } from '../theme/colors';

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  function LazyView(props: P) {
    const [attempt, setAttempt] = useState(0);
    const View = useMemo(
      () =>
        lazy(() =>
          load().then(
            (view) => ({ default: view }),
            () => ({
              default: () => (
                <Box sx={{ m: 'auto', p: 3, textAlign: 'center', color: C.muted, fontSize: 14 }}>
                  <Box sx={{ mb: 1 }}>{errorMessage('network_error')}</Box>
                  <Button variant="outlined" onClick={() => setAttempt((a) => a + 1)}>
                    ลองใหม่
                  </Button>
                </Box>
              ),
            }),
          ),
        ),
      // A new attempt is a new fetch.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      [attempt],
    );
    return (
      <Suspense fallback={null}>
        <View {...props} />
      </Suspense>
    );
  }
  return LazyView;
}
