import type { TSchema, Static } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ProviderRefused, ProviderUnavailable } from './port.js';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface CallOptions {
  fetch: Fetch;
  timeoutMs: number;
  /** Attempts for calls that may be repeated; a call that asks for money is made once. */
  attempts: number;
  /** First pause between attempts; doubled each time. */
  backoffMs?: number;
}

const checkers = new WeakMap<TSchema, ReturnType<typeof TypeCompiler.Compile>>();

function checker(schema: TSchema) {
  let compiled = checkers.get(schema);
  if (!compiled) {
    compiled = TypeCompiler.Compile(schema);
    checkers.set(schema, compiled);
  }
  return compiled;
}

/** Never the body of a provider's reply in our errors: it may carry tokens. */
const describe = (url: string, status: number) => `${new URL(url).pathname} answered ${status}`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One exchange with a provider: times out, repeats on transport faults and 5xx when the call
 * may be repeated, and hands back the reply only when it has the expected shape.
 * `schema` null means the reply body is not read (MoMo's 202).
 */
export async function callProvider<S extends TSchema>(
  url: string,
  init: RequestInit,
  schema: S | null,
  options: CallOptions,
): Promise<{ status: number; body: Static<S> }> {
  const attempts = Math.max(1, options.attempts);
  // made only when an attempt fails: an error's stack costs more than a loopback exchange's parsing
  let lastError: Error | undefined;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    if (attempt > 1) await pause((options.backoffMs ?? 200) * 2 ** (attempt - 2));
    let response: Response;
    try {
      response = await options.fetch(url, { ...init, signal: AbortSignal.timeout(options.timeoutMs) });
    } catch {
      lastError = new ProviderUnavailable(`${new URL(url).pathname} could not be reached`);
      continue;
    }
    if (response.status >= 500 || response.status === 429) {
      await response.body?.cancel();
      lastError = new ProviderUnavailable(describe(url, response.status));
      continue;
    }
    if (response.status >= 400) {
      await response.body?.cancel();
      throw new ProviderRefused(describe(url, response.status), response.status);
    }
    if (schema === null) {
      await response.body?.cancel();
      return { status: response.status, body: undefined as Static<S> };
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new ProviderUnavailable(`${new URL(url).pathname} answered with a body that is not JSON`);
    }
    if (!checker(schema).Check(body)) throw new ProviderUnavailable(`${new URL(url).pathname} answered in an unexpected shape`);
    return { status: response.status, body: body as Static<S> };
  }
  throw lastError ?? new ProviderUnavailable(`${new URL(url).pathname} was not reached`);
}

/** An access token kept until shortly before it ends; concurrent callers share one request. */
export class TokenCache {
  private token = '';
  private endsAt = 0;
  private inFlight: Promise<string> | undefined;

  constructor(private readonly fetchToken: () => Promise<{ token: string; expiresInS: number }>) {}

  async get(): Promise<string> {
    if (this.token && Date.now() < this.endsAt) return this.token;
    this.inFlight ??= this.fetchToken()
      .then(({ token, expiresInS }) => {
        this.token = token;
        // a minute early, so a token never ends between our check and the provider's
        this.endsAt = Date.now() + Math.max(0, expiresInS - 60) * 1000;
        return token;
      })
      .finally(() => {
        this.inFlight = undefined;
      });
    return this.inFlight;
  }

  /** The provider refused the token before its time (revoked): fetch a new one next time. */
  forget(): void {
    this.token = '';
    this.endsAt = 0;
  }

  /**
   * A call whose headers take the kept token. A 401 means the token was refused, not the call
   * taken, so it is made once more with a new token (same reference: nothing is asked twice).
   */
  async authorized<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (!(error instanceof ProviderRefused) || error.httpStatus !== 401) throw error;
      this.forget();
      try {
        return await call();
      } catch (again) {
        if (again instanceof ProviderRefused && again.httpStatus === 401) this.forget();
        throw again;
      }
    }
  }
}
