// The inbox kept on the phone between openings, as text.
import type { SmsRecord } from './sms-record';

/** The cached inbox ("imessages"): the records with their fields, texts still encoded. */
export function cacheText(list: readonly SmsRecord[]): string {
  return JSON.stringify(
    list.map(({ id, from, subject, received, status }) => ({
      id,
      from,
      subject,
      received,
      status,
    })),
  );
}

/** The cached list, or null when there is none or it cannot be read as a list of records. */
export function readCache(text: string | null): SmsRecord[] | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const out: SmsRecord[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) return null;
    const e = entry as Record<string, unknown>;
    out.push({
      id: str(e.id),
      from: str(e.from),
      subject: str(e.subject),
      received: str(e.received),
      status: str(e.status),
    });
  }
  return out;
}
