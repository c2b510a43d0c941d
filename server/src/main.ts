/*
 * Starts the server process: settings are read first, then the database is opened and migrated,
 * demo data is seeded if the settings ask for it, and only then is the app built and made to
 * listen. The order matters, since each step works on what the earlier ones prepared. SIGINT or
 * SIGTERM shuts down with code 0, and a failed start ends with code 1.
 */
import { readSettings, SettingsError, DEFAULT_DEMO_PASSWORD } from './config.js';
import type { Settings } from './config.js';
import { openDatabase } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { buildApp } from './app.js';
import { seedDemo } from './seed/index.js';

async function main() {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    // A bad setting gets one readable line; any other error travels on to the catch on `main()`,
    // which prints it whole.
    if (error instanceof SettingsError) {
      console.error(`zorvelgo: bad setting: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const { db, dialect, close } = openDatabase(settings);
  await migrateToLatest(db, dialect);
  if (settings.demo) {
    const seeded = await seedDemo(db, settings);
    const source = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? 'default; set DEMO_PASSWORD to change it' : 'from DEMO_PASSWORD';
    console.log(`zorvelgo: demo data ${seeded ? 'seeded' : 'already present'}; accounts "demoagent", "democustomer" and "demofr", console staff "demoadmin", "demoagency" and "demokiosk" at /console, password "${settings.demoPassword}" (${source})`);
  }

  const app = await buildApp({ db, dialect, settings });
  // The app closes before the database, so requests still being answered keep their connection.
  const stop = async () => {
    await app.close();
    await close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ port: settings.port, host: settings.host });
  console.log(`zorvelgo: serving ${settings.appDir ? 'the app and ' : ''}the API at http://localhost:${settings.port} (${dialect === 'sqlite' ? `SQLite in ${settings.dataDir}` : 'PostgreSQL'})`);
  const provider = (name: string, p: { live: boolean; baseUrl: string }) => (p.live ? `${name} live at ${p.baseUrl}` : `${name} through the local stand-in (no real money)`);
  console.log(`zorvelgo: payments: ${provider('MTN MoMo', settings.providers.momo)}, ${provider('Orange Money', settings.providers.om)}`);
}

main().catch((error) => {
  console.error('zorvelgo: could not start:', error);
  process.exit(1);
});
