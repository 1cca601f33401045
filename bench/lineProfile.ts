// Where a step's time goes: a CPU profile of the page from the press to the step drawn,
// summed by self time per function and the chunk it lives in, plus the browser's own work
// (garbage collection, style and layout show as "(program)" and "(garbage collector)").
import type { CDPSession } from 'playwright-core';

/** The largest self times of one step, as printable lines. */
export type ProfileSummary = string[];

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export class StepProfiler {
  constructor(
    private readonly cdp: CDPSession,
    private readonly top = 8,
  ) {}

  async start(): Promise<void> {
    await this.cdp.send('Profiler.enable');
    await this.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await this.cdp.send('Profiler.start');
  }

  async stop(): Promise<ProfileSummary> {
    const { profile } = (await this.cdp.send('Profiler.stop')) as { profile: Profile };
    const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
    const byFunction = new Map<string, number>();
    const byFile = new Map<string, number>();
    const add = (map: Map<string, number>, key: string, ms: number) =>
      map.set(key, (map.get(key) ?? 0) + ms);
    profile.samples.forEach((id, i) => {
      const frame = byNode.get(id)?.callFrame;
      if (!frame || frame.functionName === '(idle)') return;
      const ms = (profile.timeDeltas[i] ?? 0) / 1000;
      const file = frame.url.split('/').pop() || frame.functionName || '(browser)';
      add(byFunction, `${frame.functionName || '(anonymous)'} ${frame.url ? file : ''}`.trim(), ms);
      add(byFile, file, ms);
    });
    const total = [...byFile.values()].reduce((sum, value) => sum + value, 0);
    const lines = (map: Map<string, number>) =>
      [...map]
        .sort((a, b) => b[1] - a[1])
        .slice(0, this.top)
        .map(([name, value]) => `${value.toFixed(1).padStart(6)} ms  ${name.slice(0, 90)}`);
    return [
      `busy ${total.toFixed(0)} ms; by file:`,
      ...lines(byFile),
      'by function:',
      ...lines(byFunction),
    ];
  }
}
