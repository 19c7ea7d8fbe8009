import { Router } from './router';
import { routeDefs } from './paths';

export { Router, RouteError } from './router';
export type { PageEntry, RouteDef } from './router';
export * from './paths';

/** The app's one router; it lives for the whole process. */
export const router = new Router(routeDefs);
