// A check's verdict and its lines of text, and the report made of them for others: identities
// masked, secrets taken out.

/**
 * A piece of a check's text that identifies the owner, the router or its users: shown as it is
 * on screen and in the terminal, replaced in the report that is handed to others.
 */
export interface Identity {
  shown: string;
  redacted: string;
}

export type Piece = string | Identity;

/** One line of a check's detail: text and identities. */
export type DetailLine = Piece[];

/** The verdict of one check. */
export interface DoctorCheck {
  name: string;
  ok: boolean;
  lines: DetailLine[];
}

/** One check as the command line's --json and the report write it. */
export interface CheckEntry {
  name: string;
  ok: boolean;
  detail: string;
}

/**
 * A MAC address, IMEI or phone number with every letter and digit masked but the last two
 * digits: enough to tell two devices apart in a report, not enough to find either.
 */
export function maskTail(value: string): string {
  let keep = 2;
  let out = '';
  for (let i = value.length - 1; i >= 0; i--) {
    const c = value[i]!;
    if (/[0-9]/.test(c) && keep > 0) {
      keep--;
      out = c + out;
    } else out = (/[0-9A-Za-z]/.test(c) ? '*' : c) + out;
  }
  return out;
}

/** A MAC address, IMEI or phone number. */
export const masked = (value: string): Identity => ({ shown: value, redacted: maskTail(value) });

/** A text that names someone or something of the owner's (a network or account name). */
export const named = (value: string, what: string): Identity => ({
  shown: value,
  redacted: `[${what}]`,
});

/**
 * Every secret that could have found its way into a text (the password, the nonce) is replaced
 * in the report as well, whatever check wrote it. Short values are left: they would blank out
 * ordinary words, and no router issues a nonce that short.
 */
function scrub(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of secrets) if (s.length >= 4) out = out.split(s).join('[redacted]');
  return out;
}

/** A check's detail as one text, a line break between its lines. */
export function detailText(lines: readonly DetailLine[], redact = false): string {
  return lines
    .map((line) =>
      line.map((p) => (typeof p === 'string' ? p : redact ? p.redacted : p.shown)).join(''),
    )
    .join('\n');
}

/**
 * The checks as one document. `secrets` given: the report for others, with every identity
 * replaced and every secret removed.
 */
export function checkDocument(
  checks: readonly DoctorCheck[],
  secrets?: readonly string[],
): { checks: CheckEntry[] } {
  return {
    checks: checks.map((c) => {
      const detail = detailText(c.lines, secrets !== undefined);
      return { name: c.name, ok: c.ok, detail: secrets ? scrub(detail, secrets) : detail };
    }),
  };
}
