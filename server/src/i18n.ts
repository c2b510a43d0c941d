import type { FastifyRequest } from 'fastify';

/** Languages the server answers in; anything else gets English. */
export type Lang = 'en' | 'fr';

/** A supported language named as the app may keep it ("fr", "FR", " fr-CM"), else undefined. */
function supported(value: unknown): Lang | undefined {
  if (typeof value !== 'string') return undefined;
  const primary = value.trim().toLowerCase().split(/[-_]/)[0];
  return primary === 'en' || primary === 'fr' ? primary : undefined;
}

export function langOf(value: unknown): Lang {
  return supported(value) ?? 'en';
}

/** The supported language an Accept-Language header ranks highest, if it names one. */
export function acceptedLang(header: string | undefined): Lang | undefined {
  let best: { lang: Lang; q: number } | undefined;
  for (const part of (header ?? '').split(',').slice(0, 20)) {
    const [range, ...params] = part.trim().toLowerCase().split(';');
    const primary = range.split('-')[0];
    if (primary !== 'en' && primary !== 'fr') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (Number.isFinite(q) && q > 0 && (!best || q > best.q)) best = { lang: primary, q };
  }
  return best?.lang;
}

/**
 * The language to answer in: the request's own `lang`, else the member's preferred language,
 * else what the browser asks for, else English.
 */
export function answerLang(requested: unknown, preferred: string | undefined, acceptLanguage: string | undefined): Lang {
  return supported(requested) ?? supported(preferred) ?? acceptedLang(acceptLanguage) ?? 'en';
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The language the request is answered in, its outcomes too; without it, the query's `lang`. */
    answersIn?: Lang;
  }
}

/** Makes `lang` the language of the request's reply and of any outcome it ends in. */
export function answerIn(request: FastifyRequest, lang: Lang): Lang {
  request.answersIn = lang;
  return lang;
}

/** The language the request is answered in: what its route chose, else its query's `lang`, else English. */
export const answerLangOf = (request: FastifyRequest): Lang => request.answersIn ?? langOf((request.query as { lang?: unknown } | undefined)?.lang);
