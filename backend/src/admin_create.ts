// Creates an operator account of the console in the backend's database (DB_PATH):
//
//   npm run admin:create -- <username>             asks for the password (typed twice, not shown)
//   ADMIN_PASSWORD=... npm run admin:create -- <username>   takes it from the environment
//
// The user name may also come from ADMIN_USERNAME. Names are a-z 0-9 _ . - (3 to 30), passwords at least
// 10 characters. The backend may be running meanwhile.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { openDb } from './db.ts';
import { ApiError } from './http.ts';
import { createAdmin, migrate } from './operators.ts';
import { settings } from './settings.ts';

/** Reads one line from the terminal without echoing it. */
function askHidden(question: string): Promise<string> {
  let muted = false;
  const out = new Writable({
    write(chunk: Buffer, _enc, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output: out, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

async function password(): Promise<string> {
  const fromEnv = process.env.ADMIN_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (!process.stdin.isTTY) {
    throw new Error('no password: set ADMIN_PASSWORD or run the command in a terminal');
  }
  const first = await askHidden('Password (at least 10 characters): ');
  const again = await askHidden('Password again: ');
  if (first !== again) throw new Error('the two passwords differ');
  return first;
}

async function main(): Promise<void> {
  const username = (process.argv[2] ?? process.env.ADMIN_USERNAME ?? '').trim();
  if (username === '') throw new Error('usage: npm run admin:create -- <username>');
  const pw = await password();
  const db = openDb(settings.dbPath);
  try {
    migrate(db);
    const a = await createAdmin(db, username, pw);
    console.log(`Operator "${a.username}" created in ${settings.dbPath}; sign in at /admin/.`);
  } finally {
    db.close();
  }
}

main().catch((e: unknown) => {
  const texts: Record<string, string> = {
    invalid_admin_username: 'the user name may hold a-z 0-9 _ . - and be 3 to 30 characters long',
    admin_password_too_short: 'the password must be at least 10 characters long',
    admin_exists: 'an operator of that name exists already',
  };
  console.error('admin:create: ' + (e instanceof ApiError ? (texts[e.code] ?? e.code) : String(e)));
  process.exit(1);
});
