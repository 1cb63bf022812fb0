import { charsetOfContentType, decodeStrict } from '../../lib/strict_text';
import { ApiException } from '../api_exception';
import { isJsonObject, JsonObject, JsonValue, textForm } from '../json_value';
import { Timers } from '../timers';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestSpec {
  fetch: typeof fetch;
  timers: Timers;
  url: string;
  headers: Record<string, string>;
  method: HttpMethod;
  body?: JsonObject;
  /** Replaces the method's usual limit: background calls that must not linger take a short one. */
  timeLimitMs?: number;
  /** Sends the body through a transport that reports how much of it went out (fetch cannot). */
  upload?: { transport: UploadTransport; onProgress(fraction: number): void };
}

/** The raw answer of one exchange, whichever transport made it. */
export interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/**
 * Sends one request with a body, calling `onProgress` as the body goes out. It rejects as the platform's
 * fetch would: a TypeError "Network request failed" when the server cannot be reached.
 */
export type UploadTransport = (request: {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
  onProgress(sent: number, total: number): void;
}) => Promise<RawAnswer>;

const TIME_LIMIT_MS: Record<HttpMethod, number> = { GET: 20_000, POST: 20_000, PUT: 30_000, DELETE: 20_000 };

export const MSG_TIMEOUT = 'Koneksi timeout. Cek internet kamu.';
export const MSG_NO_CONNECTION = 'Tidak bisa konek ke server. Cek internet kamu.';
export const MSG_SESSION_EXPIRED = 'Sesi habis, login ulang.';

/**
 * The codes of the failures the request core raises itself (the server's own codes never take these
 * forms), so that a screen shows them in its language; the messages above are their Indonesian texts.
 */
export const REQUEST_FAILURE = {
  timeout: 'client_timeout',
  noConnection: 'client_no_connection',
  sessionExpired: 'client_session_expired',
  /** A refusal whose body gave no text of its own. */
  status: 'client_status',
} as const;

// Errors below the HTTP layer that mean "the server could not be reached". TLS failures and
// answers cut off midway are deliberately absent: they reach the caller untranslated.
const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

// The texts browsers and React Native's fetch give the TypeError of a request that never reached the
// server. Other TypeErrors (a header the platform refuses, say) are no connection problem.
const NETWORK_TYPE_ERROR =
  /^(Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed|Network request failed)$/;

// Expo's fetch on Android rejects with an Error "fetch failed: <Java exception>: …"; these are the
// exceptions of a server that cannot be reached, a plain-HTTP server that the build's network security
// policy keeps out of reach (UnknownServiceException) included. TLS failures (javax.net.ssl) are
// deliberately absent.
const ANDROID_SOCKET_EXCEPTION =
  /^fetch failed: .*\bjava\.net\.(ConnectException|UnknownHostException|NoRouteToHostException|SocketException|SocketTimeoutException|PortUnreachableException|UnknownServiceException)\b/;

/** Whether a failure of the platform's fetch means "the server could not be reached". */
export function isSocketLevelFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as Error;
  if (typeof message !== 'string') return false;
  // By name, not instanceof: Node's fetch throws from another realm under test runners.
  if (name !== 'TypeError') return ANDROID_SOCKET_EXCEPTION.test(message);
  const cause = (error as { cause?: unknown }).cause;
  if (cause === undefined) return NETWORK_TYPE_ERROR.test(message);
  // Node's fetch: a TypeError "fetch failed" whose cause carries the system error code.
  const code = typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
  return typeof code === 'string' && SOCKET_ERROR_CODES.has(code);
}

async function uploadExchange(
  call: RequestSpec,
  upload: NonNullable<RequestSpec['upload']>,
  signal: AbortSignal,
): Promise<RawAnswer> {
  let answer: RawAnswer;
  try {
    answer = await upload.transport({
      url: call.url,
      method: call.method,
      headers: call.headers,
      body: JSON.stringify(call.body ?? {}),
      signal,
      onProgress: (sent, total) => {
        if (total > 0) upload.onProgress(Math.min(1, sent / total));
      },
    });
  } catch (error) {
    if (isSocketLevelFailure(error))
      throw new ApiException(MSG_NO_CONNECTION, 0, REQUEST_FAILURE.noConnection);
    throw error;
  }
  return answer.status === 401 ? { status: 401, contentType: null, bytes: new Uint8Array() } : answer;
}

async function exchange(call: RequestSpec, signal: AbortSignal): Promise<RawAnswer> {
  const hasBody = (call.method === 'POST' || call.method === 'PUT') && call.body !== undefined;
  if (hasBody && call.upload !== undefined) return uploadExchange(call, call.upload, signal);
  let response: Response;
  try {
    response = await call.fetch(call.url, {
      method: call.method,
      headers: call.headers,
      body: hasBody ? JSON.stringify(call.body) : undefined,
      signal,
    });
  } catch (error) {
    if (isSocketLevelFailure(error))
      throw new ApiException(MSG_NO_CONNECTION, 0, REQUEST_FAILURE.noConnection);
    throw error;
  }
  if (response.status === 401) {
    // The body is not read; release the connection.
    response.body?.cancel().catch(() => undefined);
    return { status: 401, contentType: null, bytes: new Uint8Array() };
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), bytes };
}

/**
 * Sends one request, bounded as a whole (up to the complete answer) by the method's time limit. An upload
 * that reports its progress is bounded by the time since its last progress instead: a 25 MB video on a slow
 * link takes longer than the limit while every second of it moves.
 */
async function exchangeWithinLimit(call: RequestSpec): Promise<RawAnswer> {
  const abort = new AbortController();
  const ms = call.timeLimitMs ?? TIME_LIMIT_MS[call.method];
  let timer: unknown;
  let expire: (error: ApiException) => void = () => {};
  const limit = new Promise<never>((_, reject) => {
    expire = reject;
  });
  const arm = () => {
    call.timers.clearTimeout(timer);
    timer = call.timers.setTimeout(() => {
      expire(new ApiException(MSG_TIMEOUT, 0, REQUEST_FAILURE.timeout));
      abort.abort();
    }, ms);
  };
  arm();
  const upload = call.upload;
  const watched: RequestSpec =
    upload === undefined
      ? call
      : {
          ...call,
          upload: {
            ...upload,
            onProgress: (fraction) => {
              arm();
              upload.onProgress(fraction);
            },
          },
        };
  try {
    return await Promise.race([exchange(watched, abort.signal), limit]);
  } finally {
    call.timers.clearTimeout(timer);
  }
}

/** JSON of the body; a body that is not JSON becomes {"error": <its text>}. Undecodable bytes throw. */
function decodeBody(answer: RawAnswer): JsonValue {
  const text = decodeStrict(answer.bytes, charsetOfContentType(answer.contentType));
  if (text === '') return {};
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return { error: text };
  }
}

function failureOf(status: number, decoded: JsonValue): ApiException {
  const obj = isJsonObject(decoded) ? decoded : null;
  const error = obj?.error;
  const code = obj?.code;
  const given = code !== undefined && code !== null ? textForm(code) : '';
  if (error === undefined || error === null) {
    return new ApiException(`Terjadi kesalahan (${status})`, status, given || REQUEST_FAILURE.status);
  }
  return new ApiException(textForm(error), status, given);
}

export async function performRequest(call: RequestSpec): Promise<JsonValue> {
  const answer = await exchangeWithinLimit(call);
  if (answer.status === 401) throw new ApiException(MSG_SESSION_EXPIRED, 401, REQUEST_FAILURE.sessionExpired);
  const decoded = decodeBody(answer);
  if (answer.status < 400) return decoded;
  throw failureOf(answer.status, decoded);
}
