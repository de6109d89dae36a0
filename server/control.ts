/**
 * What the control endpoints accept and give back: the check of a fault description (a bad one is
 * refused, never stored where it would break later requests), the masking of secrets and one-time
 * codes in the request log they return, and whether they are reachable at all (only on a loopback
 * listener, from a loopback peer, by a loopback host name, unless the server was started with remote
 * control allowed; never from a page of another origin).
 */
import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { ForcedFault, LoggedRequest } from './context';

/** A fault description, or why it was refused. */
export type FaultCheck = { fault: ForcedFault } | { error: string };

const FAULT_KEYS = new Set(['method', 'path', 'status', 'envelopeError', 'delayMs', 'times', 'malformed', 'body']);
/** A forced delay longer than this is a typo, not a test. */
export const MAX_FAULT_DELAY_MS = 10 * 60_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a fault description field by field; unknown fields and a fault that forces nothing are refused. */
export function checkFault(body: unknown): FaultCheck {
  if (!isRecord(body)) return { error: 'a fault is a JSON object' };
  const unknown = Object.keys(body).filter((k) => !FAULT_KEYS.has(k));
  if (unknown.length > 0) return { error: `unknown fault fields: ${unknown.join(', ')}` };
  const { method, path, status, envelopeError, delayMs, times, malformed } = body;
  if (typeof path !== 'string' || path === '') return { error: '"path" must be a non-empty text' };
  if (method !== undefined && (typeof method !== 'string' || method === '')) return { error: '"method" must be a non-empty text' };
  if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)) {
    return { error: '"status" must be an HTTP status (100 to 599)' };
  }
  if (
    envelopeError !== undefined &&
    !(isRecord(envelopeError) && Number.isInteger(envelopeError['code']) && typeof envelopeError['message'] === 'string')
  ) {
    return { error: '"envelopeError" must be {code: integer, message: text}' };
  }
  if (delayMs !== undefined && !(typeof delayMs === 'number' && Number.isFinite(delayMs) && delayMs >= 0 && delayMs <= MAX_FAULT_DELAY_MS)) {
    return { error: `"delayMs" must be 0 to ${MAX_FAULT_DELAY_MS}` };
  }
  if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 1)) return { error: '"times" must be a whole number from 1' };
  if (malformed !== undefined && typeof malformed !== 'boolean') return { error: '"malformed" must be true or false' };
  const forces = status !== undefined || envelopeError !== undefined || delayMs !== undefined || malformed === true || 'body' in body;
  if (!forces) return { error: 'the fault forces nothing (give status, envelopeError, delayMs, malformed or body)' };
  return { fault: body as unknown as ForcedFault };
}

// ---------------------------------------------------------------- secrets in the returned log

/** Header, query and body field names whose values are secrets: credentials and one-time codes. */
const SECRET_NAME = /pass(word)?|token|secret|authorization|cookie|api[-_]?key|^dt$|^ibk$|^(confirmation|verification|verify|reset)?[-_]?code$|^otp$/i;
/** Headers that carry a whole address, whose query may hold a code (the verification link's). */
const URL_HEADER = /^(referer|location)$/i;
export const MASK = '***';

function maskValue(value: unknown): unknown {
  return value === undefined || value === null || value === '' ? value : MASK;
}

function maskBody(value: unknown, depth = 0): unknown {
  if (depth > 20) return value;
  if (Array.isArray(value)) return value.map((v) => maskBody(v, depth + 1));
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = SECRET_NAME.test(key) ? maskValue(v) : maskBody(v, depth + 1);
  return out;
}

function maskQuery(query: string): string {
  if (query === '') return query;
  const params = new URLSearchParams(query);
  const secret = [...new Set(params.keys())].filter((key) => SECRET_NAME.test(key));
  if (secret.length === 0) return query;
  for (const key of secret) params.set(key, MASK);
  return params.toString();
}

/** An address or path with the values of its secret query fields masked. */
export function maskUrl(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : `${url.slice(0, at)}?${maskQuery(url.slice(at + 1))}`;
}

/** A log entry as the control endpoint gives it out: passwords, tokens, keys and one-time codes replaced by "***". */
export function maskedEntry(entry: LoggedRequest): LoggedRequest {
  const headers: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(entry.headers)) {
    if (SECRET_NAME.test(name)) headers[name] = maskValue(value) as string | undefined;
    else headers[name] = URL_HEADER.test(name) && value !== undefined ? maskUrl(value) : value;
  }
  return { ...entry, headers, query: maskQuery(entry.query), body: maskBody(entry.body) };
}

// ---------------------------------------------------------------- reachability

/** True for a loopback IP address (127.0.0.0/8, ::1, and 127.x written as IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const host = address.replace(/^::ffff:/i, '');
  return host === '::1' || /^127\./.test(host);
}

/** True for a loopback listener. */
export function isLoopbackListener(address: AddressInfo | string | null): boolean {
  if (address === null) return true; // not listening: only in-process injection reaches it
  if (typeof address === 'string') return true; // a local socket file or pipe
  return isLoopbackAddress(address.address);
}

/** The host name of a "Host" header ("[::1]:8100" gives "::1"), or undefined when it has none. */
function hostName(host: string | undefined): string | undefined {
  if (!host) return undefined;
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host);
  if (bracketed) return bracketed[1];
  return host.replace(/:\d+$/, '');
}

function isLoopbackName(name: string | undefined): boolean {
  return name !== undefined && (name.toLowerCase() === 'localhost' || isLoopbackAddress(name));
}

/** True when the request is for a control endpoint, however its path is spelled. */
export function isControlRequest(req: FastifyRequest): boolean {
  let path = req.url;
  try {
    path = decodeURIComponent(req.url);
  } catch {
    // a malformed escape routes nowhere; the path as sent is tested
  }
  return path.startsWith('/__control') || (req.routeOptions.url ?? '').startsWith('/__control');
}

/**
 * Why a control request is not answered, or undefined when it may be. A browser page of another
 * origin never reaches them (it sends its "Origin"; a page that renamed itself to a loopback address
 * still names its own host). Without remote control the caller must also be a loopback peer of a
 * loopback listener.
 */
export function controlRefusal(req: FastifyRequest, listener: AddressInfo | string | null, remoteControl: boolean): string | undefined {
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `${req.protocol}://${req.headers.host ?? ''}`) return 'a page of another origin';
  if (remoteControl) return undefined;
  if (!isLoopbackListener(listener)) return 'a listener that is not loopback';
  if (!isLoopbackAddress(req.socket.remoteAddress)) return 'a caller that is not loopback';
  if (!isLoopbackName(hostName(req.headers.host))) return 'a host name that is not loopback';
  return undefined;
}

/** True for a JSON content type ("application/json", with or without parameters). */
export function isJsonContentType(type: string | undefined): boolean {
  return (type ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}
