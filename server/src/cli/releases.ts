import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { VersionService } from '../versions/version-service.js';

const USAGE = `usage:
  npm run releases -w server -- add --version 1.2.0 --imprint "notes" --android-link URL --ios-link URL [--force] [--created-at ISO]
  npm run releases -w server -- list
  npm run releases -w server -- remove <id|version>`;

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const config = loadConfig();
  const handle = openDatabase({ databaseUrl: config.DATABASE_URL, dataDir: config.ORLUNDA_DATA_DIR });
  try {
    await migrateToLatest(handle);
    const service = new VersionService(handle.db);
    switch (command) {
      case 'add': {
        const { values } = parseArgs({
          args: rest,
          options: {
            version: { type: 'string' },
            imprint: { type: 'string' },
            'android-link': { type: 'string' },
            'ios-link': { type: 'string' },
            force: { type: 'boolean', default: false },
            'created-at': { type: 'string' },
          },
        });
        const missing = ['version', 'imprint', 'android-link', 'ios-link'].filter((k) => values[k as keyof typeof values] === undefined);
        if (missing.length > 0) {
          process.stderr.write(`missing --${missing.join(', --')}\n${USAGE}\n`);
          return 2;
        }
        const record = await service.add({
          version: values.version!,
          imprint: values.imprint!,
          androidLink: values['android-link']!,
          iosLink: values['ios-link']!,
          forceUpdate: values.force === true,
          ...(values['created-at'] !== undefined ? { createdAt: values['created-at'] } : {}),
        });
        process.stdout.write(`${JSON.stringify(record)}\n`);
        return 0;
      }
      case 'list':
        for (const record of await service.list()) process.stdout.write(`${JSON.stringify(record)}\n`);
        return 0;
      case 'remove': {
        if (rest[0] === undefined) {
          process.stderr.write(`${USAGE}\n`);
          return 2;
        }
        const removed = await service.remove(rest[0]);
        process.stdout.write(removed ? `removed ${rest[0]}\n` : `no release ${rest[0]}\n`);
        return removed ? 0 : 1;
      }
      default:
        process.stderr.write(`${USAGE}\n`);
        return 2;
    }
  } finally {
    await handle.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    process.stderr.write(`${(err as Error).message}\n`);
    process.exitCode = 1;
  },
);
