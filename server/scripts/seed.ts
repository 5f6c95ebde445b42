// Seeds the demo content again into the data folder (DATA_DIR, default ./data): the demo alerts and
// poll, and the content module's articles, outlet data and widgets. Users, conversations and device
// settings stay as they are. Usage: npm run seed
import { loadConfig } from '../src/config.js';
import { DatabaseFile } from '../src/db/database-file.js';
import { buildServices } from '../src/services.js';

const config = loadConfig(process.env, process.argv);
const file = new DatabaseFile(config.dataDir);
const { sqlite, migrations } = file.open();
try {
  if (migrations.applied.length > 0) console.log(`Migrations applied: ${migrations.applied.join(', ')}`);
  buildServices(sqlite, config).seed.run(new Date());
  console.log(`Demo content seeded in ${file.path}`);
} finally {
  sqlite.close();
}
