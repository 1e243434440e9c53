import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/** Whether a migration runs on PostgreSQL (else SQLite): the few column types that differ ask this. */
export function isPostgres(db: Kysely<unknown>): boolean {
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
