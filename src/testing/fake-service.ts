// Test-side stand-ins for the router link: a signed-in record, replies, and a service whose
// reads and writes each test answers.
import { vi } from 'vitest';
import type { RouterReply } from '../router/service';
import type { SessionRecord } from '../router/session';
import { convertXml } from '../router/xml';

export const SIGNED_IN: SessionRecord = {
  username: 'u',
  password: 'p',
  Authrealm: 'r',
  nonce: 'n',
  AuthQop: 'auth',
};

/** A 200 answer with this body. */
export const ok = (body = '<RGW/>'): RouterReply => ({
  ok: true,
  value: { status: 200, statusText: 'OK', headers: {}, body },
});

/** A signed-in service whose `getXmlData` and `PostXML` are mocks, reading answers as the app does. */
export function fakeXmlService() {
  return {
    udata: { ...SIGNED_IN },
    getXmlData: vi.fn<(f: string, r: SessionRecord) => Promise<RouterReply>>(),
    PostXML:
      vi.fn<
        (d: string, f: string, r: SessionRecord, onIssued?: () => void) => Promise<RouterReply>
      >(),
    convertToJson: convertXml,
  };
}
