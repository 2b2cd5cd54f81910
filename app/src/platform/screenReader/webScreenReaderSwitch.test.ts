import { parameterFrom, POLL_MS, STORAGE_KEY, webScreenReaderSwitch } from './webScreenReaderSwitch';

describe('parameterFrom', () => {
  it.each([
    ['?screenreader=on', '', true],
    ['?a=1&screenreader=off', '', false],
    ['', '#screenreader=on', true],
    ['', '#?screenreader=OFF', false],
    ['?screenreader=off', '#screenreader=on', true],
    ['?screenreader=maybe', '', undefined],
    ['?other=on', '', undefined],
  ])('%p %p gives %p', (search, hash, expected) => {
    expect(parameterFrom(search, hash)).toBe(expected);
  });
});

describe('webScreenReaderSwitch', () => {
  const store = new Map<string, string>();
  const windowEvents = new Map<string, Set<() => void>>();
  const place = { search: '', hash: '' };
  const g = globalThis as unknown as Record<string, unknown>;

  beforeEach(() => {
    jest.useFakeTimers();
    store.clear();
    windowEvents.clear();
    place.search = '';
    place.hash = '';
    g.location = place;
    g.localStorage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => store.set(k, v),
    };
    g.window = {
      addEventListener: (name: string, fn: () => void) => {
        if (!windowEvents.has(name)) windowEvents.set(name, new Set());
        windowEvents.get(name)?.add(fn);
      },
      removeEventListener: (name: string, fn: () => void) => windowEvents.get(name)?.delete(fn),
    };
  });
  afterEach(() => {
    jest.useRealTimers();
    delete g.location;
    delete g.localStorage;
    delete g.window;
  });

  it('is off by default, follows the address and keeps the last value without it', () => {
    expect(webScreenReaderSwitch.read()).toBe(false);
    place.search = '?screenreader=on';
    expect(webScreenReaderSwitch.read()).toBe(true);
    expect(store.get(STORAGE_KEY)).toBe('on');
    place.search = '';
    expect(webScreenReaderSwitch.read()).toBe(true);
  });

  it('reports changes once each, from popstate at once and from the poll, and stops when told', () => {
    const seen: boolean[] = [];
    const stop = webScreenReaderSwitch.watch((value) => seen.push(value));

    place.hash = '#screenreader=on';
    for (const fn of windowEvents.get('popstate') ?? []) fn();
    expect(seen).toEqual([true]);

    place.hash = '#screenreader=off';
    jest.advanceTimersByTime(POLL_MS);
    jest.advanceTimersByTime(POLL_MS);
    expect(seen).toEqual([true, false]);

    stop();
    place.hash = '#screenreader=on';
    jest.advanceTimersByTime(POLL_MS * 4);
    expect(seen).toEqual([true, false]);
    expect(windowEvents.get('popstate')?.size).toBe(0);
  });
});
