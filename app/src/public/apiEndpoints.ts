import { API_PATHS, type ApiPathKey } from '@orlunda/contract';
import { settings } from '../config/settings';

export type EndpointKey = ApiPathKey;

/** Absolute address of every JSON API request, keyed by request; the paths are the backend's own. */
export const apiEndpoints: Readonly<Record<EndpointKey, string>> = Object.freeze(
  Object.defineProperties(
    {} as Record<EndpointKey, string>,
    Object.fromEntries(
      (Object.keys(API_PATHS) as EndpointKey[]).map((key) => [
        key,
        // Read at each use, so the address follows the page's host on the web.
        { enumerable: true, get: () => settings.apiBaseUrl + API_PATHS[key] },
      ]),
    ),
  ),
);
