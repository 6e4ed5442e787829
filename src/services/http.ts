// The one place that talks to the network's server. Every call resolves to a value: an answer or a
// transport failure with its status code; nothing is thrown into the screen models.

/** The server's answer object; `status` is "success" on success. */
export interface ServerAnswer {
  status?: string;
  message?: string;
  reason?: string;
  [key: string]: unknown;
}

export type Reply<T> = { ok: true; data: T } | { ok: false; status: number; error: string };

export interface ServerClient {
  /** JSON POST to urlBase + 'scripts/' + endpoint + '.php'; no body when `body` is undefined. */
  post<T = ServerAnswer>(endpoint: string, body?: unknown): Promise<Reply<T>>;
  /** The events feed: GET with auth=true&callback=NAME, answer NAME(JSON) unwrapped and parsed. */
  feed<T = ServerAnswer>(endpoint: string, params: Record<string, string | number | undefined>): Promise<Reply<T>>;
  /** Multipart POST with upload progress (0..1). */
  upload<T = ServerAnswer>(endpoint: string, form: FormData, onProgress?: (fraction: number) => void): Promise<Reply<T>>;
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Parses an answer text that must be one JSON object. */
export function parseAnswer<T>(text: string, status: number): Reply<T> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, status, error: 'The answer is not JSON.' };
  }
  if (!isObject(data)) return { ok: false, status, error: 'The answer is not an object.' };
  return { ok: true, data: data as T };
}

const CALLBACK = /^\s*([A-Za-z_$][\w$]*)\s*\(([\s\S]*)\)\s*;?\s*$/;

/** Unwraps NAME(JSON) without running it: only the named call around one JSON object passes. */
export function unwrapFeed<T>(text: string, callback: string, status: number): Reply<T> {
  const m = CALLBACK.exec(text);
  if (!m || m[1] !== callback) return { ok: false, status, error: 'The feed answer is not wrapped as expected.' };
  return parseAnswer<T>(m[2], status);
}

export function scriptAddress(urlBase: string, endpoint: string): string {
  return `${urlBase}scripts/${endpoint}.php`;
}

let feedCounter = 0;

export function createServerClient(urlBase: string, fetchImpl: Fetch = (i, init) => fetch(i, init)): ServerClient {
  async function request<T>(url: string, init: RequestInit, read: (text: string, status: number) => Reply<T>) {
    let res: Response;
    try {
      res = await fetchImpl(url, { credentials: 'include', ...init });
    } catch {
      return { ok: false, status: 0, error: 'No answer from the server.' } as Reply<T>;
    }
    if (!res.ok) return { ok: false, status: res.status, error: `HTTP ${res.status}` } as Reply<T>;
    let text: string;
    try {
      text = await res.text();
    } catch {
      return { ok: false, status: res.status, error: 'The answer could not be read.' } as Reply<T>;
    }
    return read(text, res.status);
  }

  return {
    post<T>(endpoint: string, body?: unknown) {
      const init: RequestInit = { method: 'POST' };
      if (body !== undefined) {
        init.headers = { 'Content-Type': 'application/json' };
        init.body = JSON.stringify(body);
      }
      return request<T>(scriptAddress(urlBase, endpoint), init, parseAnswer);
    },
    feed<T>(endpoint: string, params: Record<string, string | number | undefined>) {
      const callback = `vantiroFeed${++feedCounter}`;
      const query = new URLSearchParams({ auth: 'true', callback });
      for (const [k, v] of Object.entries(params)) if (v !== undefined) query.append(k, String(v));
      const url = `${scriptAddress(urlBase, endpoint)}?${query.toString()}`;
      return request<T>(url, { method: 'GET' }, (text, status) => unwrapFeed<T>(text, callback, status));
    },
    upload<T>(endpoint: string, form: FormData, onProgress?: (fraction: number) => void) {
      return new Promise<Reply<T>>((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', scriptAddress(urlBase, endpoint));
        xhr.withCredentials = true;
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && onProgress) onProgress(e.loaded / e.total);
        };
        xhr.onload = () => {
          if (xhr.status < 200 || xhr.status >= 300) resolve({ ok: false, status: xhr.status, error: `HTTP ${xhr.status}` });
          else resolve(parseAnswer<T>(xhr.responseText, xhr.status));
        };
        xhr.onerror = () => resolve({ ok: false, status: xhr.status || 0, error: 'No answer from the server.' });
        xhr.send(form);
      });
    },
  };
}
