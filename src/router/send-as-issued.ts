import { notIssued } from './failures';
import type { RouterFileName } from './files';
import type { AuthServiceProvider } from './service';
import type { SessionRecord } from './session';

/**
 * Sends a write that ends the session (the Wi-Fi settings) and settles the moment it goes out,
 * with null, or with the failure text of a request that could not be made at all. The router may
 * take it even when the link breaks before any answer, so none is waited for.
 */
export function sendAsIssued(
  service: Pick<AuthServiceProvider, 'PostXML'>,
  doc: string,
  file: RouterFileName,
  record: SessionRecord,
): Promise<string | null> {
  return new Promise<string | null>((resolve) => {
    void service
      .PostXML(doc, file, record, () => resolve(null))
      .then((reply) => resolve(!reply.ok && notIssued(reply.error) ? reply.error.message : null));
  });
}
