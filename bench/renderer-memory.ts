// The resident memory of a window's renderer process (its page, workers and drawing), read with
// `ps`, where a page's own figures tell only its script heap.
import { execFileSync } from 'node:child_process';

const table = (columns: string, ...options: string[]) =>
  execFileSync('ps', [...(options.length ? options : ['-e']), '-o', columns], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((row) => row.trim().split(/\s+/));

/** The renderer processes below `root`, with their resident memory in bytes. */
function renderersBelow(root: number): Array<{ pid: number; rss: number }> {
  const rows = table('pid=,ppid=,rss=,args=');
  const below = new Set([root]);
  // A child follows its parent in the table's order of process ids only mostly: walk until nothing is added.
  for (let added = true; added; ) {
    added = false;
    for (const [pid, ppid] of rows) {
      if (!below.has(Number(ppid)) || below.has(Number(pid))) continue;
      below.add(Number(pid));
      added = true;
    }
  }
  return rows.filter((row) => below.has(Number(row[0])) && row.slice(3).includes('--type=renderer')).map((row) => ({ pid: Number(row[0]), rss: Number(row[2]) * 1024 }));
}

/** Peak resident memory of one renderer, sampled when asked. */
export class RendererMemory {
  private peakBytes = 0;

  private constructor(private readonly pid: number) {}

  /** The largest renderer below the process `root`: with only the window open, the window's. */
  static largestBelow(root: number): RendererMemory {
    const largest = renderersBelow(root).sort((a, b) => b.rss - a.rss)[0];
    if (!largest) throw new Error(`No renderer process runs below process ${root}`);
    return new RendererMemory(largest.pid);
  }

  sample(): void {
    const [row] = table('rss=', '-p', String(this.pid));
    if (row) this.peakBytes = Math.max(this.peakBytes, Number(row[0]) * 1024);
  }

  /** The peak since the last call, and a fresh start. */
  takePeak(): number {
    this.sample();
    const peak = this.peakBytes;
    this.peakBytes = 0;
    return peak;
  }
}
