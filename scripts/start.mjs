// Builds the app and serves it on a loopback port.
import { spawnSync, spawn } from 'node:child_process';

const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const port = process.env.PORT ?? '8080';
console.log(`\nQuorvix: open http://127.0.0.1:${port}/ (console: http://127.0.0.1:${port}/admin/)\n`);
spawn('node_modules/.bin/vite', ['preview', '--port', port], { stdio: 'inherit' });
