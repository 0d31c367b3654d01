/** An event of a Chromium trace, as far as the benchmarks read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
}

/** The main thread of the renderer that drew the page: the one that ran its first paint. */
export function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const names = events.filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain');
  const painted = events.find((e) => e.name === 'firstContentfulPaint');
  const owner = names.find((n) => painted && n.pid === painted.pid) ?? names[0];
  if (!owner) throw new Error('the trace names no renderer main thread');
  return { pid: owner.pid, tid: owner.tid };
}
