/** JSON shape of a version record as the backend sends it. */
export interface AppInspectionJson {
  id: number;
  version: string;
  imprint: string;
  android_link: string;
  ios_link: string;
  force_update: boolean;
  created_at: string;
}

// ISO-8601 date, optionally with a time, seconds fraction and zone ("2026-12-01T08:30:00Z").
const ISO_8601 = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`AppInspection: "${key}" must be ${expected}, got ${JSON.stringify(value) ?? 'nothing'}`);
}

function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : fail(key, 'text', value);
}

function _$AppInspectionFromJson(json: unknown): AppInspection {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) fail('data', 'an object', json);
  const map = json as Record<string, unknown>;
  const id = map.id;
  if (typeof id !== 'number' || !Number.isFinite(id)) fail('id', 'a number', id);
  const forceUpdate = map.force_update;
  if (typeof forceUpdate !== 'boolean') fail('force_update', 'a boolean', forceUpdate);
  const createdText = text(map, 'created_at');
  const createdAt = new Date(createdText.replace(' ', 'T'));
  if (!ISO_8601.test(createdText) || Number.isNaN(createdAt.getTime())) fail('created_at', 'an ISO-8601 date', createdText);
  return new AppInspection(
    Math.trunc(id),
    text(map, 'version'),
    text(map, 'imprint'),
    text(map, 'android_link'),
    text(map, 'ios_link'),
    forceUpdate,
    createdAt,
  );
}

function _$AppInspectionToJson(record: AppInspection): AppInspectionJson {
  return {
    id: record.id,
    version: record.version,
    imprint: record.imprint,
    android_link: record.androidLink,
    ios_link: record.iosLink,
    force_update: record.forceUpdate,
    created_at: record.createdAt.toISOString(),
  };
}

/** A version record offered by the backend: which release, its notes and where to get it. */
export class AppInspection {
  constructor(
    readonly id: number,
    readonly version: string,
    /** Release notes; the body of the update dialog. */
    readonly imprint: string,
    readonly androidLink: string,
    readonly iosLink: string,
    readonly forceUpdate: boolean,
    readonly createdAt: Date,
  ) {}

  /** Reads a record; every key is required and a wrong type throws a TypeError. */
  static fromJson(json: unknown): AppInspection {
    return _$AppInspectionFromJson(json);
  }

  toJson(): AppInspectionJson {
    return _$AppInspectionToJson(this);
  }
}
