// What the database's planner makes of the statements the server runs: the statements recorded
// as they run (better-sqlite3's statements, or the `pg` clients' queries), each asked of SQLite's
// `EXPLAIN QUERY PLAN` or PostgreSQL's `EXPLAIN (FORMAT JSON)` with its own parameters.
import SQLite from 'better-sqlite3'
import { CompiledQuery, sql, type Kysely } from 'kysely'
import pg from 'pg'
import { dialectOf } from '../db/connect.js'
import type { Database } from '../db/types.js'

export interface Ran {
  sql: string
  parameters: readonly unknown[]
}

const recorded: Ran[] = []
let recording = false
let patched = false

// Every reading statement the server runs passes through one of these methods.
function patchDrivers(): void {
  if (patched) return
  patched = true
  const statementProto = Object.getPrototypeOf(new SQLite(':memory:').prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>
  for (const method of ['all', 'get', 'iterate']) {
    const original = statementProto[method]!
    statementProto[method] = function (this: { source: string }, ...args: unknown[]) {
      if (recording) recorded.push({ sql: this.source, parameters: args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args })
      return original.apply(this, args)
    }
  }
  const clientProto = pg.Client.prototype as unknown as Record<string, (...args: unknown[]) => unknown>
  const query = clientProto.query!
  clientProto.query = function (this: unknown, ...args: unknown[]) {
    if (recording) {
      const [first, second] = args
      if (typeof first === 'string') recorded.push({ sql: first, parameters: Array.isArray(second) ? (second as unknown[]) : [] })
      else if (first !== null && typeof first === 'object' && typeof (first as { text?: unknown }).text === 'string') {
        const config = first as { text: string; values?: unknown[] }
        recorded.push({ sql: config.text, parameters: config.values ?? (Array.isArray(second) ? (second as unknown[]) : []) })
      }
    }
    return query.apply(this, args)
  }
}

/** The reading statements (`select`) that `run` made the server run. */
export async function statementsOf(run: () => Promise<void>): Promise<Ran[]> {
  patchDrivers()
  recorded.length = 0
  recording = true
  try {
    await run()
  } finally {
    recording = false
  }
  return recorded.filter((ran) => /^\s*select\b/i.test(ran.sql)).splice(0)
}

/**
 * What is wrong with a statement's plan on SQLite: tables read whole, rows sorted afterwards.
 * `inKeyOrder` names tables read in the order of their integer primary key (a plain SCAN that
 * stops at the page's end, as a list of the newest ids does).
 */
export function sqlitePlanProblems(details: string[], inKeyOrder: readonly string[] = []): string[] {
  return details.filter((detail) => {
    if (/TEMP B-TREE/.test(detail)) return true
    const scan = /^SCAN (\w+)(.*)$/.exec(detail)
    if (scan === null) return false
    if (/USING (COVERING )?INDEX/.test(scan[2]!)) return false
    return !inKeyOrder.includes(scan[1]!)
  })
}

type PlanNode = Record<string, unknown>

function planNodes(plan: unknown): PlanNode[] {
  const nodes: PlanNode[] = []
  const walk = (node: PlanNode) => {
    nodes.push(node)
    for (const child of (node.Plans as PlanNode[] | undefined) ?? []) walk(child)
  }
  for (const entry of Array.isArray(plan) ? plan : [plan]) walk((entry as { Plan: PlanNode }).Plan)
  return nodes
}

/**
 * The same for PostgreSQL's `EXPLAIN (FORMAT JSON)` plan, asked with `enable_seqscan`,
 * `enable_sort` and `enable_incremental_sort` off so that a small test table does not make a
 * scan and a sort the cheaper choice: a plan that still holds one has no index to take.
 */
export function postgresPlanProblems(plan: unknown, inKeyOrder: readonly string[] = []): string[] {
  const problems: string[] = []
  for (const node of planNodes(plan)) {
    const type = node['Node Type']
    const relation = node['Relation Name']
    if (type === 'Sort' || type === 'Incremental Sort') problems.push(`${type} on ${JSON.stringify(node['Sort Key'])}`)
    if (type === 'Seq Scan' && !inKeyOrder.includes(String(relation))) problems.push(`Seq Scan on ${String(relation)}`)
  }
  return problems
}

/** The indexes a PostgreSQL plan reads. */
export function postgresPlanIndexes(plan: unknown): string[] {
  return planNodes(plan).flatMap((node) => (typeof node['Index Name'] === 'string' ? [node['Index Name']] : []))
}

export interface Plan {
  /** problems, as sqlitePlanProblems or postgresPlanProblems find them */
  problems: string[]
  /** the indexes the plan reads */
  indexes: string[]
  /** the plan, to show when a test fails */
  text: string
}

/** The planner's plan for `ran` on the database `db` was opened on. */
export async function planOf(db: Kysely<Database>, ran: Ran, inKeyOrder: readonly string[] = []): Promise<Plan> {
  if (dialectOf(db) === 'postgres') {
    const plan = await db.transaction().execute(async (trx) => {
      await sql`SET LOCAL enable_seqscan = off`.execute(trx)
      await sql`SET LOCAL enable_sort = off`.execute(trx)
      await sql`SET LOCAL enable_incremental_sort = off`.execute(trx)
      const { rows } = await trx.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${ran.sql}`, [...ran.parameters]))
      const value = rows[0]!['QUERY PLAN']
      return typeof value === 'string' ? (JSON.parse(value) as unknown) : value
    })
    return { problems: postgresPlanProblems(plan, inKeyOrder), indexes: postgresPlanIndexes(plan), text: JSON.stringify(plan, null, 1) }
  }
  const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${ran.sql}`, [...ran.parameters]))
  const details = rows.map((row) => row.detail)
  const indexes = details.flatMap((detail) => {
    const used = /USING (?:COVERING )?INDEX (\w+)/.exec(detail)
    return used === null ? [] : [used[1]!]
  })
  return { problems: sqlitePlanProblems(details, inKeyOrder), indexes, text: details.join('\n') }
}
