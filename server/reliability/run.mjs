// Runs the reliability suites against real venue server processes and closes with one line of
// figures: writes answered "success" and checked in the database, writes lost, bad inputs sent,
// crashes (unplanned 5xx answers or servers that died) and requests let in that had to be refused.
//   node server/reliability/run.mjs            every suite
//   node server/reliability/run.mjs load       only the suites whose file names hold "load"
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const serverDir = join(here, '..')
const wanted = process.argv.slice(2)
const files = readdirSync(here)
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort()
  .map((name) => join('reliability', name))

const dir = mkdtempSync(join(tmpdir(), 'velmora-figures-'))
const figuresFile = join(dir, 'figures.jsonl')

const code = await new Promise((resolve) => {
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    cwd: serverDir,
    env: { ...process.env, RELIABILITY_FIGURES: figuresFile },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  child.on('error', () => resolve(1))
  child.on('close', (status) => resolve(status ?? 1))
})

let rows = []
try {
  rows = readFileSync(figuresFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line))
} catch {
  rows = []
}
rmSync(dir, { recursive: true, force: true })

const total = { writes: 0, lost: 0, badInputs: 0, crashes: 0, letIn: 0 }
for (const row of rows) {
  for (const key of Object.keys(total)) total[key] += Number(row[key] ?? 0)
  if (row.note) console.log(`  ${row.suite}: ${row.note}`)
}
console.log(
  `reliability: ${total.writes} writes, ${total.lost} lost, ${total.badInputs} bad inputs, ${total.crashes} crashes, ${total.letIn} let in`,
)
const clean = total.lost === 0 && total.crashes === 0 && total.letIn === 0
process.exit(code === 0 && clean ? 0 : 1)
