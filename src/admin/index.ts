// The operator console under /admin/: its own API client, root, sign-in, shell and one module per page.
// Imports common/ and the layers below it, never a member area. The start routine loads it lazily.

export { AdminApp } from './admin_app';
