import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ROOT_DIR = resolve(E2E_DIR, '..');
export const APP_DIR = join(ROOT_DIR, 'app');
export const SERVER_DIR = join(ROOT_DIR, 'server');
export const FIXTURES_DIR = join(E2E_DIR, '.fixtures');
export const CACHE_DIR = join(E2E_DIR, '.cache');
export const RESULTS_DIR = join(E2E_DIR, 'test-results');
export const SCREENSHOTS_DIR = join(ROOT_DIR, 'docs', 'screenshots');
