// Builds the embedded backend's database template from the migrations, so a first start copies it instead of
// building a database from nothing. Skipped when the template is current.
import { join, resolve } from 'node:path';
import { buildTemplate, defaultMigrationsDir, readMigrations } from '../src/local-backend';

const target = resolve(process.argv[2] ?? join('out', 'backend-template'));
const built = await buildTemplate(target, readMigrations(defaultMigrationsDir()));
if (built) console.log(`backend template built in ${target}`);
