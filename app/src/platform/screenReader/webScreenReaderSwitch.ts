/**
 * The browser's stand-in for "is a screen reader on": a persisted switch.
 *
 * - `?screenreader=on` or `?screenreader=off` in the page address (query or hash part,
 *   e.g. `/#screenreader=on`) sets the switch and stores it in localStorage under
 *   `orlunda.screenReader`, so it survives reloads and later addresses without the parameter.
 * - Without the parameter the stored value holds; with nothing stored the switch is off.
 * - While the home screen listens, a change of the address (popstate, hashchange, or a
 *   history.pushState/replaceState seen by a 500 ms poll) or of the stored value in another
 *   tab (storage event) is delivered at once as a state change. Equal values are not repeated.
 */
export const STORAGE_KEY = 'orlunda.screenReader';
export const URL_PARAMETER = 'screenreader';
export const POLL_MS = 500;

type Listener = (enabled: boolean) => void;

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined; // storage disabled by the browser's privacy settings
  }
}

/** "on"/"off" from the address, or absent when the parameter is missing or unreadable. */
export function parameterFrom(search: string, hash: string): boolean | undefined {
  const fromQuery = new URLSearchParams(search).get(URL_PARAMETER);
  const fromHash = new URLSearchParams(hash.replace(/^#\??/, '')).get(URL_PARAMETER);
  const value = (fromHash ?? fromQuery)?.trim().toLowerCase();
  if (value === 'on' || value === 'true' || value === '1') return true;
  if (value === 'off' || value === 'false' || value === '0') return false;
  return undefined;
}

function applyAddress(): void {
  if (typeof location === 'undefined') return;
  const fromAddress = parameterFrom(location.search, location.hash);
  if (fromAddress === undefined) return;
  const wanted = fromAddress ? 'on' : 'off';
  try {
    if (storage()?.getItem(STORAGE_KEY) !== wanted) storage()?.setItem(STORAGE_KEY, wanted);
  } catch {
    // Quota or privacy mode: the address still decides for this page.
  }
  memory = fromAddress;
}

// Holds the value when storage is unavailable.
let memory = false;

function read(): boolean {
  applyAddress();
  const store = storage();
  if (!store) return memory;
  return store.getItem(STORAGE_KEY) === 'on';
}

function watch(listener: Listener): () => void {
  let last = read();
  const check = () => {
    const now = read();
    if (now !== last) {
      last = now;
      listener(now);
    }
  };
  const timer = setInterval(check, POLL_MS);
  const events = ['popstate', 'hashchange', 'storage'] as const;
  if (typeof window !== 'undefined') for (const event of events) window.addEventListener(event, check);
  return () => {
    clearInterval(timer);
    if (typeof window !== 'undefined') for (const event of events) window.removeEventListener(event, check);
  };
}

export const webScreenReaderSwitch = { read, watch };
