/*
 * Records where the app navigates without moving anywhere: `go` appends to `visits`, `back`
 * counts, and `canGoBack` returns whatever the test put in `history`, which neither of them
 * changes.
 */
import type { NavigationPort, RouteParams } from '../ports';

export class FakeNavigation implements NavigationPort {
  readonly visits: Array<{ name: string; params?: RouteParams; reload?: boolean }> = [];
  backs = 0;
  history = false;
  go(name: string, params?: RouteParams, options?: { reload?: boolean }): void {
    this.visits.push({ name, params, reload: options?.reload });
  }
  back(): void {
    this.backs += 1;
  }
  canGoBack(): boolean {
    return this.history;
  }
  get last(): { name: string; params?: RouteParams; reload?: boolean } | undefined {
    return this.visits[this.visits.length - 1];
  }
}
