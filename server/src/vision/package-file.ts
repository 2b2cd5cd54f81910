import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

/** A file inside an installed package, found the way Node finds the package (its exports hide the path). */
export function packageFile(pkg: string, ...path: string[]): string {
  for (const dir of require.resolve.paths(pkg) ?? []) {
    const file = join(dir, pkg, ...path);
    if (existsSync(file)) return file;
  }
  throw new Error(`${pkg} is not installed (${path.join('/')} not found)`);
}
