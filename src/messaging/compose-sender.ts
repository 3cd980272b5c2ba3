// The compose screen's send, apart from the DOM.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { RouterFile } from '../router/files';
import type { AuthServiceProvider } from '../router/service';
import { failureText } from './inbox-controller';
import { sendDocument } from './sms-documents';
import { isSuccess } from './sms-record';
import { isBlank } from './sms-compose-rules';

/** The send's overlay goes by itself after this long; a later answer still shows its toast. */
export const SEND_BUSY_LIMIT_MS = 5000;

export interface SenderDeps {
  service: Pick<
    AuthServiceProvider,
    'PostXML' | 'convertToJson' | 'udata' | 'UniEncode' | 'GetSmsTime'
  >;
  busy(limitMs: number): { close(): void };
  toast(message: string): void;
  /** The router took the message while the screen is open: close it. */
  sent(): void;
}

/** The toast of a "SEND" while this screen's earlier send is unanswered. */
export const STILL_SENDING = 'The previous message is still being sent.';

/** Why these fields cannot be sent (the toast to show), or null when they can. */
export function sendProblem(recipient: string, text: string): string | null {
  if (isBlank(recipient)) return 'Error:Recipient must not be empty.';
  if (isBlank(text)) return 'Error:Message must not be empty';
  return null;
}

/**
 * The compose screen's send. A late answer must not close anything but this screen, and only
 * while it is open: once the screen is removed, the router taking the message is only told.
 */
export class SmsSender implements ReactiveController {
  private pending = false;
  /** The router has taken this screen's message: one SMS per screen, whatever comes after. */
  private done = false;
  private attached = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly deps: SenderDeps,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.attached = true;
  }

  hostDisconnected(): void {
    this.attached = false;
  }

  /** Whether a send is waiting for the router's answer. */
  get sending(): boolean {
    return this.pending;
  }

  /**
   * Sends one message, the recipient exactly as given; settles when the router has answered. A
   * tap while an earlier send is unanswered sends nothing but says so: after the overlay's time
   * limit the user could otherwise send the SMS twice, or think the tap was lost. Once the
   * router has taken the message, no later tap sends anything: the screen is closing.
   */
  send(recipient: string, text: string): Promise<void> {
    if (this.done) return Promise.resolve();
    const problem = sendProblem(recipient, text);
    if (problem !== null || this.pending) {
      this.deps.toast(problem ?? STILL_SENDING);
      return Promise.resolve();
    }
    const { service } = this.deps;
    const busy = this.deps.busy(SEND_BUSY_LIMIT_MS);
    let doc: string;
    try {
      doc = sendDocument(recipient, service.UniEncode(text), service.GetSmsTime());
    } catch (e) {
      busy.close();
      this.deps.toast('error:' + (e as Error).message);
      return Promise.resolve();
    }
    this.pending = true;
    return service.PostXML(doc, RouterFile.message, service.udata).then((reply) => {
      this.pending = false;
      busy.close();
      if (!reply.ok) {
        this.deps.toast(failureText(reply.error));
        return;
      }
      let ok: boolean;
      try {
        ok = isSuccess(service.convertToJson(reply.value.body));
      } catch (e) {
        this.deps.toast('error:' + (e as Error).message);
        return;
      }
      if (!ok) {
        this.deps.toast('Error: Message sending failed.');
        return;
      }
      this.done = true;
      this.deps.toast('Message sent.');
      if (this.attached) this.deps.sent();
    });
  }
}
