import { lazyView } from '../common/lazy_view';

/** The call page, fetched with its media code when it first opens. */
export const CallPage = lazyView(() => import('./call_page').then((m) => m.CallPage));
