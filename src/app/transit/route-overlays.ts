import { RouteOverlay } from '../../../contract/deployment-settings';

/** The overlay row of a route: the first whose name equals `routeName` exactly, whole text, case-sensitive. */
export function findOverlay(table: readonly RouteOverlay[], routeName: unknown): RouteOverlay | undefined {
  return typeof routeName === 'string' ? table.find((row) => row.routeName === routeName) : undefined;
}
