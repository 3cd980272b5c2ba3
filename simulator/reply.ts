// A reply of the simulated router, and how it is sent (or cut, or held back for ever).
import type { ServerResponse } from 'node:http';

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body: string;
  /** Cut the connection instead of answering. */
  drop?: boolean;
  /** Never answer; the connection stays open until the client gives up. */
  hang?: boolean;
  /** Runs once the reply has left. */
  afterSend?: () => void;
}

export const xmlReply = (body: string): Reply => ({
  status: 200,
  headers: { 'Content-Type': 'text/xml' },
  body,
});

export const textReply = (status: number, body: string): Reply => ({
  status,
  headers: { 'Content-Type': 'text/plain' },
  body,
});

export function send(res: ServerResponse, reply: Reply): void {
  if (res.destroyed || res.writableEnded) return;
  const body = Buffer.from(reply.body, 'utf8');
  res.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(body.length) });
  const after = reply.afterSend;
  if (after) res.once('finish', () => setImmediate(after));
  res.end(body);
}
