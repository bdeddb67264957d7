// Table definitions of every schema version. A version's tables are its column definitions in
// order; columns common with the current version have the same definitions in every version.

export const SCHEMA_VERSION = 7;

export const PROFILE_ENTRIES = 'profile_entries';
export const APP_PROXY_ENTRIES = 'app_proxy_entries';
export const GEO_ASSET_ENTRIES = 'geo_asset_entries';

/**
 * A definition here puts a column in no table by itself; the lists in `profileColumnsOf` do that,
 * and they leave out `test_url` and `profile_override`. Each string goes into the SQL unchanged,
 * so it has to carry its own quoting, NULL rule and CHECK.
 */
export const profileColumn = {
  id: '"id" TEXT NOT NULL',
  type: '"type" TEXT NOT NULL',
  active: '"active" INTEGER NOT NULL CHECK ("active" IN (0, 1))',
  name: '"name" TEXT NOT NULL',
  url: '"url" TEXT NULL',
  last_update: '"last_update" TEXT NOT NULL',
  update_interval: '"update_interval" INTEGER NULL',
  upload: '"upload" INTEGER NULL',
  download: '"download" INTEGER NULL',
  total: '"total" INTEGER NULL',
  expire: '"expire" TEXT NULL',
  web_page_url: '"web_page_url" TEXT NULL',
  support_url: '"support_url" TEXT NULL',
  test_url: '"test_url" TEXT NULL',
  profile_override: '"profile_override" TEXT NULL',
  populated_headers: '"populated_headers" TEXT NULL',
  user_override: '"user_override" TEXT NULL',
  pinned: '"pinned" INTEGER NOT NULL DEFAULT 0 CHECK ("pinned" IN (0, 1))',
} as const;

export type ProfileColumnName = keyof typeof profileColumn;

/**
 * The order here becomes the column order of the created table. Version 1 is this list without
 * `type` and version 7 is this list with three columns appended, so an edit here changes all three
 * shapes.
 */
const V2_COLUMNS = [
  'id',
  'type',
  'active',
  'name',
  'url',
  'last_update',
  'update_interval',
  'upload',
  'download',
  'total',
  'expire',
  'web_page_url',
  'support_url',
] as const satisfies readonly ProfileColumnName[];

/** The columns of `profile_entries` in each version that has a table of its own shape. */
export const profileColumnsOf = {
  1: V2_COLUMNS.filter((c) => c !== 'type'),
  2: V2_COLUMNS,
  7: [...V2_COLUMNS, 'populated_headers', 'user_override', 'pinned'] as const,
} as const satisfies Record<number, readonly ProfileColumnName[]>;

/**
 * Because of IF NOT EXISTS, a table already present under that name stays as it is, even when its
 * columns differ from the ones given.
 */
export function createTableSql(
  table: string,
  columns: readonly string[],
  constraints: readonly string[],
): string {
  return `CREATE TABLE IF NOT EXISTS "${table}" (${[...columns, ...constraints].join(', ')});`;
}

/**
 * Passing another `table` gives the same columns and key under a different name.
 */
export function profileEntriesSql(columns: readonly ProfileColumnName[], table = PROFILE_ENTRIES): string {
  return createTableSql(
    table,
    columns.map((c) => profileColumn[c]),
    ['PRIMARY KEY ("id")'],
  );
}

/**
 * The key spans both columns: a package may have one row in each mode, but not two in the same
 * mode.
 */
export const appProxyEntriesSql = createTableSql(
  APP_PROXY_ENTRIES,
  ['"mode" TEXT NOT NULL', '"pkg_name" TEXT NOT NULL', '"flags" INTEGER NOT NULL DEFAULT 0'],
  ['PRIMARY KEY ("mode", "pkg_name")'],
);

/**
 * Besides the id, the pair of name and provider must be unique, so two providers may each offer an
 * asset of the same name.
 */
export const geoAssetEntriesSql = createTableSql(
  GEO_ASSET_ENTRIES,
  [
    '"id" TEXT NOT NULL',
    '"type" TEXT NOT NULL',
    '"active" INTEGER NOT NULL CHECK ("active" IN (0, 1))',
    '"name" TEXT NOT NULL',
    '"provider_name" TEXT NOT NULL',
    '"version" TEXT NULL',
    '"last_check" TEXT NULL',
  ],
  ['PRIMARY KEY ("id")', 'UNIQUE ("name", "provider_name")'],
);
