/** The session record every authenticated router request is made with. */
export interface SessionRecord {
  username: string;
  password: string;
  Authrealm: string;
  nonce: string;
  AuthQop: string;
}

/** The five keys in their persisted order. */
export const SESSION_KEYS = ['username', 'password', 'Authrealm', 'nonce', 'AuthQop'] as const;

export function emptySession(): SessionRecord {
  return { username: '', password: '', Authrealm: '', nonce: '', AuthQop: '' };
}

/** The persisted form: a JSON object with exactly the five keys, in order, all strings. */
export function sessionToJson(record: SessionRecord): string {
  const out: Record<string, string> = {};
  for (const k of SESSION_KEYS) out[k] = String(record[k] ?? '');
  return JSON.stringify(out);
}

/**
 * Reads a persisted record back; a field the stored record lacks stays empty text. Returns null
 * when there is none or it cannot be read.
 */
export function sessionFromJson(text: string | null | undefined): SessionRecord | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const rec = emptySession();
  for (const k of SESSION_KEYS) {
    const v = (parsed as Record<string, unknown>)[k];
    if (typeof v === 'string') rec[k] = v;
  }
  return rec;
}
