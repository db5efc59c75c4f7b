// How much memory a phone's Chromium holds: the resident size of its processes (the browser,
// its renderers, GPU and utility processes), read from /proc.
import { readdirSync, readFileSync } from 'node:fs';

interface Proc {
  pid: number;
  ppid: number;
  args: string[];
  rssKiB: number;
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const rssKiB = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      out.push({ pid: Number(pid), ppid, args: readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'), rssKiB });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** MiB resident in the Chromium that runs with `profile` as its user data folder, and every process it started. */
export function chromiumMiB(profile: string): number {
  const all = processes();
  const root = all.find((p) => p.args.includes(`--user-data-dir=${profile}`) && !all.some((q) => q.pid === p.ppid && q.args.includes(`--user-data-dir=${profile}`)));
  if (!root) throw new Error(`no Chromium runs with ${profile}`);
  const tree = new Set([root.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (!tree.has(p.pid) && tree.has(p.ppid)) {
        tree.add(p.pid);
        grew = true;
      }
    }
  }
  return all.filter((p) => tree.has(p.pid)).reduce((sum, p) => sum + p.rssKiB, 0) / 1024;
}

/** Samples `chromiumMiB(profile)` every `everyMs` until stopped; the highest sample. */
export function peakMiB(profile: string, everyMs = 100): { stop(): number } {
  let peak = chromiumMiB(profile);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, chromiumMiB(profile));
    } catch {
      // closing
    }
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}
