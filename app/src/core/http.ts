/** The one shape of a failed request: status 0 when no reply came. */
export interface HttpFailure {
  status: number;
  statusText: string;
  body: unknown;
  /** The backend no longer takes the member's sign-in (ended elsewhere, e.g. by a password reset): the shell signs out and says so. */
  sessionEnded?: true;
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && 'status' in value && 'statusText' in value && 'body' in value;
}

/** The `message` of a failure's body, or "" when it has none. */
export function failureMessage(failure: HttpFailure): string {
  const body = failure.body as { message?: unknown } | null;
  return body && typeof body.message === 'string' ? body.message : '';
}

export type QueryValue = string | number | boolean;

export interface RequestPlan {
  method: 'GET' | 'POST';
  /** Path segments; each is percent-encoded on its own, so "a/b?c" stays one segment. */
  path: readonly (string | number)[];
  /** Members in the order they go on the wire. */
  query?: readonly (readonly [string, QueryValue])[];
  /** JSON body, sent with the members in their insertion order. */
  json?: unknown;
  /** Multipart body (the picture upload). */
  form?: FormData;
  headers?: Record<string, string>;
  /** A bearer token to send instead of the one held at send time; null sends none. */
  bearer?: string | null;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Builds and sends every backend request: base + path + query, JSON, bearer while a token is held. */
export class Http {
  constructor(
    private readonly baseUrl: string,
    private readonly token: () => string | undefined,
    private readonly fetchFn: FetchLike = (input, init) => fetch(input, init),
    /** Told when the backend refuses the held token (401); not for a token a request names itself. */
    private readonly onTokenRefused?: (token: string) => void,
  ) {}

  address(path: RequestPlan['path'], query: RequestPlan['query'] = []): string {
    const segments = path.map((segment) => `/${encodeURIComponent(String(segment))}`).join('');
    const search = query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`).join('&');
    return this.baseUrl + segments + (search ? `?${search}` : '');
  }

  async send<T>(plan: RequestPlan): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json', ...plan.headers };
    const token = plan.bearer === undefined ? this.token() : plan.bearer;
    if (token) headers.Authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (plan.form) body = plan.form;
    else if (plan.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(plan.json);
    }
    let response: Response;
    try {
      response = await this.fetchFn(this.address(plan.path, plan.query), { method: plan.method, headers, body });
    } catch {
      throw { status: 0, statusText: '', body: null } satisfies HttpFailure;
    }
    const decoded = await decode(response);
    if (response.status === 401 && token && plan.bearer === undefined && this.onTokenRefused) {
      this.onTokenRefused(token);
      throw { status: response.status, statusText: response.statusText, body: decoded, sessionEnded: true } satisfies HttpFailure;
    }
    if (!response.ok) throw { status: response.status, statusText: response.statusText, body: decoded } satisfies HttpFailure;
    return decoded as T;
  }
}

async function decode(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
