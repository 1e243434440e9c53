/**
 * Types for choosing a test run's database and making throwaway PostgreSQL ones.
 */
export function testPostgresAdminUrl(): string | undefined
export function testDatabaseKind(): 'sqlite' | 'postgres'
export interface TestDatabase {
  name: string
  url: string
  drop(): Promise<void>
}
/**
 * Rejects when testPostgresAdminUrl() is undefined, so check that first.
 */
export function createTestDatabase(prefix?: string): Promise<TestDatabase>
export function psqlPath(): string
