// The "Check the router" screen's work: one walk of the router with the app's own session, its
// verdicts as they come, and the redacted report handed to the share port.
import { format } from 'date-fns';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { FileSharing } from '../platform/ports';
import type { AuthServiceProvider } from '../router/service';
import { checkDocument, type DoctorCheck } from './report-rules';
import { runDoctor, type DoctorRun, type DoctorService } from './doctor';

export interface RouterCheckDeps {
  service: DoctorService & Pick<AuthServiceProvider, 'udata'>;
  sharing: FileSharing;
  toast(message: string): void;
  now(): Date;
}

/** The report's file name, by the phone's local time: router-check-2027-01-04-0310.json. */
export function reportFileName(at: Date): string {
  return `router-check-${format(at, 'yyyy-MM-dd-HHmm')}.json`;
}

/** The report as the share port gets it: the checks with secrets and identities left out. */
export function reportText(run: DoctorRun): string {
  return JSON.stringify(checkDocument(run.checks, run.secrets), null, 2) + '\n';
}

/**
 * The walk starts when the screen is first attached and stops when it is closed; the screen is
 * drawn again with every verdict.
 */
export class RouterCheckController implements ReactiveController {
  /** The verdicts so far, in the order of the walk. */
  readonly checks: DoctorCheck[] = [];
  private run: DoctorRun | null = null;
  private walking = false;
  private readonly ended = new AbortController();

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: RouterCheckDeps,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    void this.start();
  }

  hostDisconnected(): void {
    this.stop();
  }

  get running(): boolean {
    return this.walking;
  }

  /** Whether the walk has ended, so that the report is whole. */
  get done(): boolean {
    return this.run !== null;
  }

  /** Walks the router once; settles when the last verdict is in or the screen has closed. */
  async start(): Promise<void> {
    if (this.walking || this.run) return;
    this.walking = true;
    this.host.requestUpdate();
    const session = { ...this.deps.service.udata };
    const run = await runDoctor(this.deps.service, {
      username: session.username,
      password: session.password,
      session,
      signal: this.ended.signal,
      onCheck: (check) => {
        this.checks.push(check);
        this.host.requestUpdate();
      },
    });
    this.walking = false;
    if (this.ended.signal.aborted) return;
    this.run = run;
    this.host.requestUpdate();
  }

  /** The screen has closed: no request after the one on its way. */
  stop(): void {
    this.ended.abort();
  }

  /** Hands the report to the share sheet (a download in the browser); only a failure is told. */
  async share(): Promise<void> {
    if (!this.run) return;
    const outcome = await this.deps.sharing.shareText({
      name: reportFileName(this.deps.now()),
      mimeType: 'application/json',
      text: reportText(this.run),
    });
    if (!outcome.ok) this.deps.toast('The report could not be shared: ' + outcome.error);
  }
}
