// Whether an answer is what its call's schema says the back office answers. The register loads
// this on demand (it brings the schema library and every call's schemas), never at the start.
import Value from 'typebox/value';
import { ROUTES, type RouteDef } from './routes';
import type { RouteName } from './routeList';

/** True when the answer fits its route's answer schema (a route without one takes anything). */
export function answerFits(name: RouteName, value: unknown): boolean {
  const route: RouteDef = ROUTES[name];
  return route.answer ? Value.Check(route.answer, value) : true;
}

/** True when one result of the batch intake fits its schema (the others of the batch are read apart). */
export function batchResultFits(value: unknown): boolean {
  return Value.Check(ROUTES.saleBatch.answer.properties.results.items, value);
}
