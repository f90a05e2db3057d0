/** The first screens the splash leads to. */
export type FirstRoute = '/home' | '/login-in';

/** What a first screen needs besides the app: its code (scripts and style sheets) and its largest picture. */
export interface RoutePreloads {
  readonly scripts?: readonly string[];
  readonly styles?: readonly string[];
  readonly pictures?: readonly string[];
}

/** The element of index.html that the build fills with each first screen's `RoutePreloads`, by route name. */
export const routePreloadsId = 'route-preloads';
