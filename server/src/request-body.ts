import type { IncomingMessage } from 'node:http';

/** Far deeper than any record; what walks a decoded body (masking, checks) then never runs out of stack. */
export const MAX_JSON_DEPTH = 64;

export type Body = { text: string } | { tooLarge: true } | { busy: true };

/** The bytes of request bodies held over all requests at once. */
export class BodyBudget {
  used = 0;
  constructor(readonly max: number) {}
}

/**
 * Reads the body up to max bytes. Past that, or once all bodies being read together pass the budget,
 * it answers at once and keeps nothing: the caller's answer closes the connection, so a client that
 * goes on uploading, or never reads, holds neither the budget nor the socket.
 */
export function readBody(req: IncomingMessage, max: number, budget: BodyBudget): Promise<Body> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > max) {
      req.resume();
      resolve({ tooLarge: true });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let held = 0;
    let settled = false;
    const release = () => {
      budget.used -= held;
      held = 0;
      chunks.length = 0;
    };
    const settle = (outcome: Body) => {
      release();
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (settled) return;
      if (size > max) return settle({ tooLarge: true });
      if (budget.used + chunk.length > budget.max) return settle({ busy: true });
      chunks.push(chunk);
      held += chunk.length;
      budget.used += chunk.length;
    });
    req.on('end', () => {
      if (!settled) settle({ text: Buffer.concat(chunks).toString('utf8') });
    });
    const fail = (err: Error) => {
      release();
      if (settled) return;
      settled = true;
      reject(err);
    };
    req.on('close', () => fail(new Error('request closed before its end')));
    req.on('error', fail);
  });
}

/** Whether the JSON text opens more than max lists and objects inside each other (strings skipped). */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** A request header's first value. */
export const header = (req: IncomingMessage, name: string): string | undefined => {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
};
