// The one place that talks to the network's server. Every call resolves to a value: an answer or a
// transport failure with its status code; nothing is thrown into the screen models.
//
// The answer rule: a body that is a JSON object with a `status` is the server's answer, whatever the
// HTTP code (its refusals come as 400, 413 or 429 with a message); a 2xx JSON object is an answer
// too. Anything else (no answer, HTML, a status-less error) is a transport failure. An endpoint
// declared to answer a bare list may answer a JSON array as well (its refusals stay objects).
import type { AnswerOf, BodyOf, FeedEndpoint, JsonEndpoint, UploadEndpoint } from '../../contract/endpoint';
import type { UploadForm } from './forms';

export type { UploadForm } from './forms';

export type Reply<T> = { ok: true; data: T } | { ok: false; status: number; error: string };

/** An empty body schema may be left out of the call. */
type BodyArgs<E> = BodyOf<E> extends Record<string, never> ? [body?: BodyOf<E>] : [body: BodyOf<E>];

export interface ServerClient {
  /** JSON POST to urlBase + 'scripts/' + name + '.php'; a `noBody` declaration posts no body. */
  call<E extends JsonEndpoint>(decl: E, ...body: BodyArgs<E>): Promise<Reply<AnswerOf<E>>>;
  /** The events feed: GET with auth=true&callback=NAME and the query; NAME(JSON) unwrapped, never run. */
  feed<E extends FeedEndpoint>(decl: E, query: BodyOf<E>): Promise<Reply<AnswerOf<E>>>;
  /** Multipart POST of a form made by `formOf`, with upload progress (0..1). */
  upload<E extends UploadEndpoint>(decl: E, form: UploadForm<E>, onProgress?: (fraction: number) => void): Promise<Reply<AnswerOf<E>>>;
  /** The same client, its requests carrying an idempotency key: a send tried again must not act twice. */
  keyed(key: string): ServerClient;
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Answers the start page asked for before the app ran, by method, address and body. */
export type EarlyAnswers = Record<string, Promise<Response> | undefined>;

declare global {
  interface Window {
    __vantiroEarly?: EarlyAnswers;
  }
}

/**
 * `fetchImpl`, except that a request the start page already sent takes that answer, once: a deep link's
 * first read leaves with the page instead of after the app's code. If that one got no answer, the request
 * is sent again.
 */
export function withEarlyAnswers(early: EarlyAnswers | undefined, fetchImpl: Fetch = (i, init) => fetch(i, init)): Fetch {
  return (url, init) => {
    const key = `${init?.method ?? 'GET'} ${url} ${typeof init?.body === 'string' ? init.body : ''}`;
    const answer = early?.[key];
    if (!answer) return fetchImpl(url, init);
    delete early[key];
    return answer.catch(() => fetchImpl(url, init));
  };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function failure<T>(status: number, error: string): Reply<T> {
  return { ok: false, status, error };
}

const isSuccessCode = (code: number) => code >= 200 && code < 300;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function parseObject(text: string): Record<string, unknown> | null {
  const data = parseJson(text);
  return isObject(data) ? data : null;
}

/** Applies the answer rule to an answer text and its HTTP code; `list`: a 2xx array is an answer too. */
export function readAnswer<T>(text: string, code: number, list = false): Reply<T> {
  const data = list ? parseJson(text) : parseObject(text);
  if (list && Array.isArray(data) && isSuccessCode(code)) return { ok: true, data: data as T };
  if (!isObject(data)) return failure(code, 'The answer is not a JSON object.');
  if ('status' in data || isSuccessCode(code)) return { ok: true, data: data as T };
  return failure(code, `HTTP ${code}`);
}

const CALLBACK = /^\s*([A-Za-z_$][\w$]*)\s*\(([\s\S]*)\)\s*;?\s*$/;

/** Unwraps NAME(JSON) without running it: only the named call around one JSON object passes.
 *  A refusal the server answers before the feed runs comes bare, and counts when it has a `status`. */
export function unwrapFeed<T>(text: string, callback: string, code: number): Reply<T> {
  const m = CALLBACK.exec(text);
  if (m && m[1] === callback) {
    const data = parseObject(m[2]);
    return data ? { ok: true, data: data as T } : failure(code, 'The feed answer is not a JSON object.');
  }
  const bare = parseObject(text);
  if (bare && 'status' in bare) return { ok: true, data: bare as T };
  return failure(code, 'The feed answer is not wrapped as expected.');
}

export function scriptAddress(urlBase: string, name: string): string {
  return `${urlBase}scripts/${name}.php`;
}

/**
 * The feed's callback name. The answer is unwrapped, never run, so one name serves every request, and
 * the same answer text repeats until the data changes, which lets the server keep it compressed.
 */
export const FEED_CALLBACK = 'vantiroFeed';

function feedQuery(callback: string, query: unknown): string {
  const params = new URLSearchParams({ auth: 'true', callback });
  if (isObject(query)) {
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) params.append(k, String(v));
  }
  return params.toString();
}

/**
 * `reached` hears of every request whether the server answered at all: what the app tells the member
 * about the connection rests on it, since the browser's own word is not always right.
 */
export function createServerClient(
  urlBase: string, fetchImpl: Fetch = (i, init) => fetch(i, init), headers: Record<string, string> = {}, reached?: (answered: boolean) => void,
): ServerClient {
  async function request<T>(url: string, init: RequestInit, read: (text: string, code: number) => Reply<T>): Promise<Reply<T>> {
    let res: Response;
    let text: string;
    try {
      res = await fetchImpl(url, { credentials: 'include', ...init, headers: { ...headers, ...(init.headers as Record<string, string> | undefined) } });
    } catch {
      reached?.(false);
      return failure(0, 'No answer from the server.');
    }
    reached?.(true);
    try {
      text = await res.text();
    } catch {
      return failure(res.status, 'The answer could not be read.');
    }
    return read(text, res.status);
  }

  return {
    call<E extends JsonEndpoint>(decl: E, ...args: BodyArgs<E>) {
      const init: RequestInit = { method: 'POST' };
      if (!decl.noBody) {
        init.headers = { 'Content-Type': 'application/json' };
        init.body = JSON.stringify(args[0] ?? {});
      }
      return request<AnswerOf<E>>(scriptAddress(urlBase, decl.name), init, (text, code) => readAnswer(text, code, !!decl.list));
    },
    feed<E extends FeedEndpoint>(decl: E, query: BodyOf<E>) {
      const callback = FEED_CALLBACK;
      const url = `${scriptAddress(urlBase, decl.name)}?${feedQuery(callback, query)}`;
      return request<AnswerOf<E>>(url, { method: 'GET' }, (text, code) => unwrapFeed(text, callback, code));
    },
    upload<E extends UploadEndpoint>(decl: E, form: UploadForm<E>, onProgress?: (fraction: number) => void) {
      return new Promise<Reply<AnswerOf<E>>>((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', scriptAddress(urlBase, decl.name));
        xhr.withCredentials = true;
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && onProgress) onProgress(e.loaded / e.total);
        };
        xhr.onload = () => {
          reached?.(true);
          resolve(readAnswer(xhr.responseText, xhr.status, !!decl.list));
        };
        xhr.onerror = () => {
          reached?.(false);
          resolve(failure(xhr.status || 0, 'No answer from the server.'));
        };
        xhr.send(form);
      });
    },
    keyed: (key) => createServerClient(urlBase, fetchImpl, { ...headers, [IDEMPOTENCY_HEADER]: key }, reached),
  };
}
