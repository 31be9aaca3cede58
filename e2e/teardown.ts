import { rmSync } from 'node:fs';

// Removes the run's database and uploads.
export default function teardown(): void {
  const dir = process.env.E2E_DATA;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
