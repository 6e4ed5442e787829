// Times a command (by default `npm test`) and its peak memory, optionally beside busy processes, and
// repeats it: `npm run bench:suite -- [--busy N] [--runs N] [-- command…]`. It measures; it does not judge.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

interface Options {
  busy: number;
  runs: number;
  command: string[];
}

function parseArgs(argv: string[]): Options {
  const opts: Options = { busy: 0, runs: 1, command: ['npm', 'test'] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--') {
      if (argv.length > i + 1) opts.command = argv.slice(i + 1);
      break;
    }
    const value = Number(argv[i + 1]);
    if ((a === '--busy' || a === '--runs') && Number.isInteger(value) && value >= 0) {
      if (a === '--busy') opts.busy = value === 0 ? os.availableParallelism() : value;
      else opts.runs = Math.max(1, value);
      i++;
    } else if (a === '--busy') {
      // Bare --busy: as many busy processes as the machine has cores.
      opts.busy = os.availableParallelism();
    } else {
      throw new Error(`Unknown argument ${a}. Usage: bench-suite [--busy [N]] [--runs N] [-- command…]`);
    }
  }
  return opts;
}

/** Processes that spin a core each, at normal priority, until stopped. */
function startBusy(n: number): ChildProcess[] {
  return Array.from({ length: n }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
}

/** The children of every process, from /proc. */
function childrenByParent(): Map<number, number[]> {
  const map = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The command name sits in parentheses and may hold spaces; the parent id follows the state.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const list = map.get(ppid) ?? [];
    list.push(Number(name));
    map.set(ppid, list);
  }
  return map;
}

/** Proportional memory (shared pages split between their users) of a process and all its descendants, in bytes. */
function treeMemory(root: number): number {
  const children = childrenByParent();
  let total = 0;
  const stack = [root];
  while (stack.length) {
    const pid = stack.pop()!;
    try {
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // Ended meanwhile.
    }
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

async function runOnce(command: string[]): Promise<{ code: number; seconds: number; peakBytes: number }> {
  const started = performance.now();
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit' });
  let peak = 0;
  const sample = () => {
    if (child.pid) peak = Math.max(peak, treeMemory(child.pid));
  };
  const timer = setInterval(sample, 500);
  const code = await new Promise<number>((resolve) => child.on('close', (c) => resolve(c ?? 1)));
  clearInterval(timer);
  return { code, seconds: (performance.now() - started) / 1000, peakBytes: peak };
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  const busy = startBusy(opts.busy);
  const results: string[] = [];
  try {
    for (let i = 1; i <= opts.runs; i++) {
      const r = await runOnce(opts.command);
      results.push(
        `run ${i}: exit ${r.code}, ${r.seconds.toFixed(0)} s, peak memory ${(r.peakBytes / 2 ** 30).toFixed(2)} GiB (proportional, whole process tree)`,
      );
      console.log(`\n=== ${results.at(-1)}`);
    }
  } finally {
    for (const b of busy) b.kill('SIGKILL');
  }
  console.log(`\n=== ${opts.command.join(' ')} beside ${opts.busy} busy processes on ${os.availableParallelism()} cores, ${os.loadavg()[0].toFixed(1)} load at the end`);
  for (const line of results) console.log(line);
}

void main();
