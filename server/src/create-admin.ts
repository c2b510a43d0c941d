/*
 * Creates one staff member with the admin role from the command line. Username and password are
 * checked before the database is opened, so a refused call touches no data; then the schema is
 * migrated, the name looked up and the row added. The exit code is 2 for bad input, 1 for a taken
 * name or an error, and 0 when the administrator was created.
 */
import readline from 'node:readline';
import { readSettings, SettingsError } from './config.js';
import { openDatabase } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { createStaff, MIN_STAFF_PASSWORD as MIN_PASSWORD, STAFF_USERNAME } from './domain/console/staff.js';
import { findStaffByUsername } from './repositories/staff.repository.js';

/**
 * `npm run create-admin -w server -- --username NAME [--name "Full Name"]`: the first platform administrator.
 * The password comes from ADMIN_PASSWORD or is read from standard input; there is no default.
 */
function option(name: string): string | undefined {
  // The value is the argument right after the flag: --username firstadmin gives firstadmin, and a
  // flag that is absent or last gives undefined.
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
}

async function readPassword(): Promise<string> {
  if (process.env.ADMIN_PASSWORD) return process.env.ADMIN_PASSWORD;
  const input = readline.createInterface({ input: process.stdin, output: process.stdin.isTTY ? process.stdout : undefined, terminal: false });
  if (process.stdin.isTTY) process.stdout.write(`Password for the new administrator (at least ${MIN_PASSWORD} characters): `);
  for await (const line of input) {
    input.close();
    return line;
  }
  // Input that ended without a line: the empty password then fails the length check in main.
  return '';
}

async function main(): Promise<number> {
  const username = (option('username') ?? '').trim();
  if (!STAFF_USERNAME.test(username)) {
    console.error('create-admin: give --username NAME (4 to 50 letters, digits, dots, dashes or underscores)');
    return 2;
  }
  const password = await readPassword();
  if (password.length < MIN_PASSWORD) {
    console.error(`create-admin: the password must have at least ${MIN_PASSWORD} characters (ADMIN_PASSWORD or standard input)`);
    return 2;
  }
  // the command takes no payments: it needs the database settings, not the providers' ones
  const settings = readSettings({ MOMO_MODE: 'local', OM_MODE: 'local', ...process.env, DEMO: '0' }, []);
  const { db, dialect, close } = openDatabase(settings);
  try {
    // Must come before the lookup, since a new database has no staff table yet.
    await migrateToLatest(db, dialect);
    if (await findStaffByUsername(db, username)) {
      console.error(`create-admin: a staff member named "${username}" already exists`);
      return 1;
    }
    const admin = await createStaff(db, settings, { username, displayName: option('name') ?? username, password, role: 'admin' });
    console.log(`create-admin: administrator "${admin.username}" created; the authenticator app is set up at the first sign-in at /console`);
    return 0;
  } finally {
    await close();
  }
}

// process.exit does not wait for pending work, so it is called here, after main's finally has
// closed the database. A bad setting prints its message alone, other errors in full.
main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof SettingsError ? `create-admin: bad setting: ${error.message}` : error);
    process.exit(1);
  },
);
