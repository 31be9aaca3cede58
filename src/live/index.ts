// Live streams: the tab, the viewer, the host page and the permission application.
export { LiveTab, openLiveById } from './live_tab';
