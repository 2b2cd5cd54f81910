// Network-state port for tests: answers with whatever the test arranged, `['wifi']` by default.
import type { ConnectionKind, NetworkPort } from '../../src/platform/network/types';

export type { ConnectionKind, NetworkPort } from '../../src/platform/network/types';
export { isOffline } from '../../src/platform/network/types';

let kinds: ConnectionKind[] = ['wifi'];
let queries = 0;

export const network: NetworkPort = {
  async connectionKinds() {
    queries += 1;
    return [...kinds];
  },
};

export function setConnectionKinds(next: ConnectionKind[]): void {
  kinds = [...next];
}

export function networkQueries(): number {
  return queries;
}

export function resetNetwork(): void {
  kinds = ['wifi'];
  queries = 0;
}
