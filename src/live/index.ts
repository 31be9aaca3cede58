// Live streams: the tab, the viewer, the host page and the permission application.
// Imports gifts/, common/ and the layers below them.
export { LiveTab, openLiveById } from './live_tab';
