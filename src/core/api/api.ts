import { clock } from '../clock';
import { LogActivity } from '../log/activity';
import { logError } from '../log/log';
import { session } from '../session';
import { serverUri } from './serverUri';
import { reportSessionEnded } from './sessionEnd';
import { showSnack } from './snack';

/** A decoded reply: the JSON object of the body. */
export type ApiReply = Record<string, unknown>;

/** Both kinds of call give up after this long, so a hung request cannot hold a guard forever. */
export const apiTimeoutMs = 40_000;

class TimeoutError extends Error {
  override name = 'TimeoutException';
}

class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
  }
}

/**
 * A call the server refused for now (HTTP 429): its body names the wait ("Too many text
 * requests: try again in 12 s."), which the user is shown.
 */
class RateLimitError extends Error {
  constructor(readonly waitText: string) {
    super('HTTP status 429');
  }
}

/** Something that can be sent as a request body: a record with a JSON form, or plain JSON data. */
export type RequestBody = object;

/** GET of a read-only endpoint; none on any failure (logged) or on a status other than 200. */
export async function getApi(
  name: string,
  query?: Readonly<Record<string, string>>,
): Promise<ApiReply | undefined> {
  try {
    return await send('GET', serverUri(`/${name}`, query), undefined, 'application/json');
  } catch (e) {
    logFailure('getApi', name, e);
    return undefined;
  }
}

/** POST of a request record as JSON; none on any failure or on a status other than 200 (both logged). */
export async function postApi(name: string, body: RequestBody): Promise<ApiReply | undefined> {
  try {
    const json = JSON.stringify(hasJsonForm(body) ? body.toJson() : body);
    return await send('POST', serverUri(`/${name}`), json, 'application/json; charset=UTF-8');
  } catch (e) {
    logFailure('postApi', name, e);
    return undefined;
  }
}

function hasJsonForm(body: RequestBody): body is { toJson(): unknown } {
  return typeof (body as { toJson?: unknown }).toJson === 'function';
}

async function send(
  method: 'GET' | 'POST',
  url: URL,
  body: string | undefined,
  contentType: string,
): Promise<ApiReply> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    abort.abort(new TimeoutError(`no reply within ${apiTimeoutMs / 1000} seconds`));
  }, apiTimeoutMs);
  const token = session.authorizationToken;
  try {
    const reply = await fetch(url, {
      method,
      body,
      headers: { authorization: token, 'content-type': contentType },
      signal: abort.signal,
    });
    if (reply.status === 429) {
      const waitText = await rateLimitText(reply);
      if (waitText !== null) throw new RateLimitError(waitText);
    }
    // The server no longer takes the token: the session has ended, not just this call.
    if (reply.status === 401) reportSessionEnded(token);
    if (reply.status !== 200) {
      // Free the connection; the body is not wanted.
      await reply.body?.cancel().catch(() => undefined);
      throw new HttpStatusError(reply.status);
    }
    const bytes = await reply.arrayBuffer();
    const text = new TextDecoder(charsetOf(reply.headers.get('content-type'))).decode(bytes);
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new FormatError('the reply is not a JSON object');
    }
    return parsed as ApiReply;
  } catch (e) {
    if (timedOut) throw new TimeoutError(`no reply within ${apiTimeoutMs / 1000} seconds`);
    throw e;
  } finally {
    timer.cancel();
  }
}

/** The wait a 429 reply names in its "error", or null when its body holds none. */
async function rateLimitText(reply: Response): Promise<string | null> {
  try {
    const body: unknown = JSON.parse(await reply.text());
    const error = (body as { error?: unknown } | null)?.error;
    return typeof error === 'string' && error !== '' && error.length <= 200 ? error : null;
  } catch {
    return null;
  }
}

class FormatError extends Error {
  override name = 'FormatException';
}

/** The character set that a content type names; UTF-8 when it names none or an unknown one. */
export function charsetOf(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const label = m?.[1] ?? 'utf-8';
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return 'utf-8';
  }
}

function logFailure(call: 'getApi' | 'postApi', name: string, e: unknown): void {
  if (e instanceof RateLimitError) {
    logError(LogActivity.WebCall, `${call} ${name} returned HTTP status 429`);
    showSnack(true, e.waitText);
    return;
  }
  if (e instanceof HttpStatusError) {
    logError(LogActivity.WebCall, `${call} ${name} returned HTTP status ${e.status}`);
    return;
  }
  let kind: string;
  if (e instanceof TimeoutError) kind = ' timeout: ';
  else if (isNetworkError(e)) kind = ' network error: ';
  else kind = ' hit an exception: ';
  logError(LogActivity.WebCall, `${call} ${name}${kind}${describe(e)}`);
}

/** fetch rejects with a TypeError when the connection itself fails (refused, reset, DNS). */
function isNetworkError(e: unknown): boolean {
  return e instanceof TypeError && !(e instanceof SyntaxError);
}

function describe(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  const causeText = cause instanceof Error ? ` (${(cause as { code?: string }).code ?? cause.message})` : '';
  return `${e.name}: ${e.message}${causeText}`;
}
