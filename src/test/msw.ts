import { setupServer } from 'msw/node';
import { API_BASE } from '../config';

/** The one msw server of the unit tests; add handlers per test with `server.use`. */
export const server = setupServer();

/** Absolute URL of a backend path, for msw handlers. */
export const api = (path: string): string => API_BASE + path;
