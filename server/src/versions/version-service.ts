import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The record the app decodes: exactly these seven keys. */
export interface VersionRecord {
  id: number;
  version: string;
  imprint: string;
  android_link: string;
  ios_link: string;
  force_update: boolean;
  created_at: string;
}

export interface NewRelease {
  version: string;
  imprint: string;
  androidLink: string;
  iosLink: string;
  forceUpdate: boolean;
  createdAt?: string;
}

/** "1.10.2" → [1, 10, 2]; undefined for anything that is not dot-separated numbers. */
export function parseVersion(text: string): number[] | undefined {
  const trimmed = text.trim().replace(/^v/i, '');
  if (!/^\d{1,9}(\.\d{1,9}){0,4}$/.test(trimmed)) return undefined;
  return trimmed.split('.').map(Number);
}

/** Numeric comparison; missing parts count as 0, so 1.2 equals 1.2.0. */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export class VersionService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  async list(): Promise<VersionRecord[]> {
    const rows = await this.db.selectFrom('releases').selectAll().orderBy('id').execute();
    return rows.map((r) => ({
      id: Number(r.id),
      version: r.version,
      imprint: r.imprint,
      android_link: r.android_link,
      ios_link: r.ios_link,
      force_update: Number(r.force_update) === 1,
      created_at: r.created_at,
    }));
  }

  /** The newest release newer than the given version, if any. */
  async newerThan(version: number[]): Promise<VersionRecord | undefined> {
    let best: { record: VersionRecord; parsed: number[] } | undefined;
    for (const record of await this.list()) {
      const parsed = parseVersion(record.version);
      if (parsed === undefined || compareVersions(parsed, version) <= 0) continue;
      if (best === undefined || compareVersions(parsed, best.parsed) > 0) best = { record, parsed };
    }
    return best?.record;
  }

  async add(release: NewRelease): Promise<VersionRecord> {
    if (parseVersion(release.version) === undefined) throw new Error(`"${release.version}" is not a numeric version like 1.2.3`);
    for (const link of [release.androidLink, release.iosLink]) {
      const url = URL.canParse(link) ? new URL(link) : undefined;
      if (url === undefined || !['https:', 'http:', 'itms-apps:', 'market:'].includes(url.protocol)) {
        throw new Error(`"${link}" is not a usable download link`);
      }
    }
    const createdAt = release.createdAt ?? new Date(this.now()).toISOString();
    if (Number.isNaN(Date.parse(createdAt))) throw new Error(`"${createdAt}" is not an ISO-8601 time`);
    await this.db
      .insertInto('releases')
      .values({
        version: release.version.trim(),
        imprint: release.imprint,
        android_link: release.androidLink,
        ios_link: release.iosLink,
        force_update: release.forceUpdate ? 1 : 0,
        created_at: new Date(createdAt).toISOString(),
      })
      .execute();
    const added = (await this.list()).find((r) => r.version === release.version.trim());
    if (added === undefined) throw new Error('release vanished after insert');
    return added;
  }

  /** Removes by id or by version text; whether anything was removed. */
  async remove(idOrVersion: string): Promise<boolean> {
    const query = this.db.deleteFrom('releases');
    const result = await (/^\d+$/.test(idOrVersion)
      ? query.where((eb) => eb.or([eb('id', '=', Number(idOrVersion)), eb('version', '=', idOrVersion)]))
      : query.where('version', '=', idOrVersion)
    ).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
