// Slows a Chromium's renderer processes, dedicated workers included (which CDP's CPU throttle
// does not reach): each renderer below the browser process is stopped for OFF ms and let run for
// ON ms, over and over. `node duty_cycle.mjs <browser pid> <on ms> <off ms>`; it resumes them all
// and ends when its standard input closes or it is sent SIGTERM.
import { readdirSync, readFileSync } from 'node:fs';

const [browserPid, onMs, offMs] = process.argv.slice(2).map(Number);
if (!(browserPid > 0 && onMs > 0 && offMs > 0)) throw new Error('usage: duty_cycle.mjs <browser pid> <on ms> <off ms>');

/** The renderer processes that descend from the browser process, read from /proc. */
function renderers() {
  const parents = new Map();
  const commands = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the parent's id is the second field after it.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      commands.set(Number(name), readFileSync(`/proc/${name}/cmdline`, 'utf8'));
    } catch {
      // Ended meanwhile.
    }
  }
  const descends = (pid) => {
    for (let at = parents.get(pid), steps = 0; at !== undefined && steps < 10; at = parents.get(at), steps++) if (at === browserPid) return true;
    return false;
  };
  return [...commands].filter(([pid, command]) => command.includes('--type=renderer') && descends(pid)).map(([pid]) => pid);
}

let pids = renderers();
let refreshedAt = Date.now();
let ending = false;

function signal1(pid, name) {
  try {
    process.kill(pid, name);
  } catch {
    // Ended meanwhile.
  }
}

function signal(name) {
  for (const pid of pids) signal1(pid, name);
}

function end() {
  ending = true;
  signal('SIGCONT');
  process.exit(0);
}

function stop() {
  if (ending) return;
  signal('SIGSTOP');
  // A new context may have started a renderer since; looked for while they are stopped, so the
  // time it takes is theirs to wait, not theirs to run.
  if (Date.now() - refreshedAt > 250) {
    const known = new Set(pids);
    pids = renderers();
    refreshedAt = Date.now();
    for (const pid of pids) if (!known.has(pid)) signal1(pid, 'SIGSTOP');
  }
  setTimeout(run, offMs);
}

function run() {
  signal('SIGCONT');
  if (!ending) setTimeout(stop, onMs);
}

process.on('SIGTERM', end);
process.stdin.on('end', end).on('close', end).resume();
process.stdout.write('ready\n');
stop();
