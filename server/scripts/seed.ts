// Seeds the demo content again into the data folder (DATA_DIR, default ./data) or the database
// DATABASE_URL names: the demo alerts and poll, and the content module's articles, outlet data and
// widgets. Users, conversations and device settings stay as they are. Usage: npm run seed
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { openDataStores } from '../src/db/open-data-stores.js';
import { buildServices } from '../src/services.js';

const config = loadConfig(process.env, process.argv);
const data = await openDataStores(config);
try {
  const { applied } = data.migrations;
  if (applied.length > 0) console.log(`Migrations applied: ${applied.join(', ')}`);
  await buildServices(data.stores, config).seed.run(new Date());
  // The database address is never printed: it may hold a password.
  const where = data.engine === 'sqlite' ? join(config.dataDir, 'telora.db') : 'the PostgreSQL database';
  console.log(`Demo content seeded in ${where}`);
} finally {
  await data.close();
}
