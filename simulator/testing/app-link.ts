// The app's own router link pointed at a simulator on loopback, for the tests and bench scripts
// that drive the app's code against it.
import { FetchHttpClient } from '../../src/platform/fetch-http';
import { MemoryStore } from '../../src/platform/memory-store';
import type { KeyValueStore } from '../../src/ports/link';
import { withReplyLimits } from '../../src/platform/reply-limit';
import { AuthServiceProvider, type RouterReply } from '../../src/router/service';
import type { SessionRecord } from '../../src/router/session';
import { signInRecord } from '../../src/router/sign-in';

/**
 * The service over fetch to `gateway` ("127.0.0.1:port" or "http://127.0.0.1:port"), silent,
 * with the reply limits of the app's router client.
 */
export function appService(
  gateway: string,
  deviceStore: KeyValueStore = new MemoryStore(),
): AuthServiceProvider {
  const service = new AuthServiceProvider({
    http: withReplyLimits(new FetchHttpClient()),
    deviceStore,
    feedback: { toast: async () => undefined, alert: async () => undefined },
  });
  service.gateway = gateway.replace(/^http:\/\//, '');
  return service;
}

/** Signs in with the app's handshake and keeps the record on the service; throws when refused. */
export async function signInAs(
  service: AuthServiceProvider,
  username = 'tarnwick',
  password = 'tarnwick',
): Promise<SessionRecord> {
  const signedIn = await signInRecord(service, username, password);
  if (!signedIn.ok) throw new Error(`sign-in failed: ${signedIn.error.kind}`);
  service.udata = signedIn.value;
  return signedIn.value;
}

/**
 * A signed-in service whose message writes can be awaited all together: `settled` waits until no
 * write is in flight, including those that the answers start.
 */
export async function signedInWithSettle(gateway: string) {
  const service = appService(gateway);
  await signInAs(service);
  const pending = new Set<Promise<unknown>>();
  const post = service.PostXML.bind(service);
  service.PostXML = (doc, file, record) => {
    const p: Promise<RouterReply> = post(doc, file, record);
    const tracked = p.then(() => new Promise((ok) => setImmediate(ok)));
    pending.add(tracked);
    void tracked.finally(() => pending.delete(tracked));
    return p;
  };
  const settled = async () => {
    while (pending.size > 0) await Promise.all([...pending]);
  };
  return { service, settled };
}
