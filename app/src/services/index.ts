import type { Http } from '../core/http.js';

/** The request services, one instance each for the whole app; filled in by the services area. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}

export function createServices(_http: Http): Services {
  return {};
}
