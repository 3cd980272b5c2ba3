// The answers to a request the checks stopped: a refusal in plain text, or the step that turns
// the token in the address into a cookie.
import type { ServerResponse } from 'node:http';
import { plain } from './plain-reply';
import type { Verdict } from './request-guard';

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** The answer to a request the checks stopped (null: the server is not started yet). */
export function refuse(
  res: ServerResponse,
  verdict: Exclude<Verdict, { kind: 'pass' }> | null,
  headers: ReadonlyArray<readonly [string, string]>,
): void {
  for (const [name, value] of headers) res.setHeader(name, value);
  if (verdict === null) {
    plain(res, 503, 'Starting; try again.');
  } else if (verdict.kind === 'admit' && verdict.byPage) {
    const to = escapeHtml(verdict.location);
    const page = Buffer.from(
      `<!doctype html><meta http-equiv="refresh" content="0; url=${to}"><title>Pocket Wi-Fi Manager</title><a href="${to}">Open the app</a>\n`,
    );
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': String(page.length),
      'Set-Cookie': verdict.setCookie,
      'Cache-Control': 'no-store',
    });
    res.end(page);
  } else if (verdict.kind === 'admit') {
    res.writeHead(302, {
      Location: verdict.location,
      'Set-Cookie': verdict.setCookie,
      'Cache-Control': 'no-store',
      'Content-Length': '0',
    });
    res.end();
  } else {
    plain(res, verdict.status, verdict.reason);
  }
}
