// The home shell: the tabs, the banners, the incoming-call dialog and the profile sheet. It sits above
// every member area and reaches them through their index.ts, or by a lazy import() of a page's module.
// The app's root loads it with import('./shell/home_shell') so that it stays a chunk of its own.

export { HomeShell } from './home_shell';
