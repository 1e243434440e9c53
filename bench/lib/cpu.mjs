// CPU time a process has used, read from /proc: a server's own work, which the machine's other
// load leaves nearly as it is, where its throughput falls with every other busy core.
import { readdirSync, readFileSync } from 'node:fs';

// utime and stime are counted in clock ticks; Linux reports them at USER_HZ, 100 a second
const TICK_MS = 10;

/** utime + stime of one task (`/proc/PID/stat`), ms; undefined once it is gone. */
function ownCpuMs(pid) {
  let stat;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // the command name, in parentheses, may itself hold spaces and parentheses
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // fields[0] is the state (field 3 of proc(5)); utime and stime are fields 14 and 15
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

function childrenOf(pid) {
  const children = [];
  let tasks = [];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return children;
  }
  for (const task of tasks) {
    try {
      const text = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (text) children.push(...text.split(/\s+/).map(Number));
    } catch {
      // a thread that ended between the two reads
    }
  }
  return children;
}

/**
 * CPU time (user + system, every thread) of `pid` and of the processes it runs, in ms. A server
 * launched through a wrapper serves from a child: counting the whole tree counts whichever
 * process actually answers.
 */
export function cpuMs(pid) {
  const total = treeCpuMs(pid);
  if (total === undefined) throw new Error(`process ${pid} is gone`);
  return total;
}

function treeCpuMs(pid) {
  const own = ownCpuMs(pid);
  if (own === undefined) return undefined;
  return childrenOf(pid).reduce((sum, child) => sum + (treeCpuMs(child) ?? 0), own);
}

/** Whether this machine offers /proc (Linux): the load figures need it. */
export function canReadCpu() {
  return ownCpuMs(process.pid) !== undefined;
}
