// What a check run found, as data and as the lines an operator reads.

export type Status = 'pass' | 'fail' | 'skip' | 'warn';

export interface CheckResult {
  id: string;
  title: string;
  /** Needed by this deployment; a failure of one that is not needed does not fail the run. */
  required: boolean;
  status: Status;
  reason: string;
  ms: number;
}

export interface Report {
  deployment: string;
  ok: boolean;
  checks: CheckResult[];
}

export function formatReport(report: Report): string {
  const mark = { pass: '✓', fail: '✗', skip: '-', warn: '!' } as const;
  const lines = [`check ${report.deployment}`];
  for (const r of report.checks) {
    const optional = r.required || r.status === 'pass' ? '' : ' (not needed by this deployment)';
    lines.push(`${mark[r.status]} ${r.title}: ${r.reason}${optional} [${r.ms} ms]`);
  }
  const n = (s: Status) => report.checks.filter((r) => r.status === s).length;
  const failedNeeded = report.checks.filter((r) => r.status === 'fail' && r.required).length;
  lines.push(
    `${n('pass')} passed, ${n('fail')} failed${failedNeeded !== n('fail') ? ` (${failedNeeded} needed)` : ''}, ${n('skip')} skipped${n('warn') ? `, ${n('warn')} with a warning` : ''}: ${report.ok ? 'ready' : 'not ready'}`,
  );
  return lines.join('\n');
}
