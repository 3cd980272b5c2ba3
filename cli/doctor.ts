// `pocket-wifi doctor`: the app's router check on a terminal. Each verdict is printed as it is
// reached, so a router that takes its time shows how far the walk has come.
import { writeFile } from 'node:fs/promises';
import { checkDocument, detailText, type DoctorCheck } from '../src/doctor/report-rules';
import { runDoctor, type DoctorOutcome } from '../src/doctor/doctor';
import type { AuthServiceProvider } from '../src/router/service';
import { CliError, EXIT, type ExitCode } from './link';
import { jsonText, printable } from './output';

export interface DoctorCommand {
  service: AuthServiceProvider;
  user: string;
  password: string;
  json: boolean;
  /** Where the redacted report goes, if anywhere. */
  report?: string;
  out(text: string): void;
  err(line: string): void;
}

const EXIT_OF: Record<DoctorOutcome, ExitCode> = {
  ok: EXIT.ok,
  difference: EXIT.difference,
  unreachable: EXIT.unreachable,
  refused: EXIT.refused,
  'not-issued': EXIT.notIssued,
};

/** One check as the terminal shows it: a mark, the name, the detail's lines indented below. */
export function checkLines(check: DoctorCheck): string {
  const [first = '', ...rest] = detailText(check.lines).split('\n');
  return (
    [`${check.ok ? '✓' : '✗'} ${check.name}: ${first}`, ...rest.map((l) => `    ${l}`)]
      .map(printable)
      .join('\n') + '\n'
  );
}

/** Runs the check; resolves with the exit code once everything is printed and written. */
export async function doctor(c: DoctorCommand): Promise<ExitCode> {
  const run = await runDoctor(c.service, {
    username: c.user,
    password: c.password,
    ...(c.json ? {} : { onCheck: (check: DoctorCheck) => c.out(checkLines(check)) }),
  });
  if (c.json) c.out(jsonText(checkDocument(run.checks), 2) + '\n');
  else {
    const failed = run.checks.filter((x) => !x.ok).length;
    c.out(
      failed === 0
        ? `All ${run.checks.length} checks pass.\n`
        : `${failed} of ${run.checks.length} checks found a difference.\n`,
    );
  }
  if (c.report !== undefined) {
    try {
      await writeFile(c.report, jsonText(checkDocument(run.checks, run.secrets), 2) + '\n');
    } catch (e) {
      throw new CliError(
        EXIT.notIssued,
        `The report could not be written: ${(e as NodeJS.ErrnoException).code ?? 'error'}`,
      );
    }
    c.err(`Report written to ${c.report} (secrets and identities left out).`);
  }
  return EXIT_OF[run.outcome];
}
