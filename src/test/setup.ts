import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { mediaQueryList } from './media_query';
import { loadRouteViews } from '../navigation';
import { server } from './msw';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  cleanup();
  server.resetHandlers();
  if (typeof localStorage !== 'undefined') localStorage.clear();
});
afterAll(() => server.close());

// Dialogs, sheets and snack bars draw at once in tests, as they do in the app once loaded.
if (typeof window !== 'undefined') await loadRouteViews();

// jsdom lacks these browser facilities (files in the node environment have no window at all).
if (typeof window !== 'undefined') installDomShims();

function installDomShims() {
  window.matchMedia ??= (query: string) => mediaQueryList(query, false);
  class NoopObserver {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  globalThis.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver;
  globalThis.IntersectionObserver ??= NoopObserver as unknown as typeof IntersectionObserver;
  Element.prototype.scrollIntoView ??= function () {};
}
