import { PostgresAdapter, type ColumnDefinitionBuilder, type DialectAdapter, type Kysely } from 'kysely'

/**
 * Whether `db` is on PostgreSQL (else SQLite): the few column types that differ ask this, and the
 * queries with a PostgreSQL-only clause (FOR UPDATE SKIP LOCKED).
 */
export function isPostgres(db: { getExecutor(): { readonly adapter: DialectAdapter } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * A generated integer primary key on either database: SQLite's AUTOINCREMENT (ids never reused),
 * PostgreSQL's identity column. Use as `.addColumn('id', 'integer', serialId(db))`.
 */
export function serialId(db: Kysely<unknown>): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db)
    ? (col) => col.primaryKey().generatedByDefaultAsIdentity()
    : (col) => col.primaryKey().autoIncrement()
}
