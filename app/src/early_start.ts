import { isFresh, storedSession, type Session } from '@/platform/identity/stored_session';
import { bearerHeaders } from '@/platform/local_http';
import { bannerListPath } from '@/repositories/home_repo';
import { routePreloadsId, type FirstRoute, type RoutePreloads } from '@/first_screen';
import { settings } from '@/settings';
import { requestTimeoutMs, sendEarly, type RawResponse } from '@/utils/shared_gets';
import { bannerSizes } from '@/views/widgets/banner_sizes';
import { columnWidth } from '@/core/column';
import { pictureSrcSet } from '@/helpers/picture_src_set';

// Capacitor's preferences live in localStorage on the web, each name with this prefix; the native stores are not
// readable from here, and the start there simply preloads sign-in.
const loggedInKey = 'CapacitorStorage.loggedIn';

function preloadsOf(route: FirstRoute): RoutePreloads {
  try {
    const table = JSON.parse(document.getElementById(routePreloadsId)?.textContent ?? '{}') as Record<
      string,
      RoutePreloads | undefined
    >;
    return table[route] ?? {};
  } catch {
    return {};
  }
}

function addLink(attributes: Record<string, string>): void {
  const link = document.createElement('link');
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
  document.head.append(link);
}

/**
 * The home's largest picture, the first banner, preloaded as the carousel will ask for it (the same candidates
 * and size), so that it travels while the app loads.
 */
function preloadFirstBanner(answer: RawResponse | undefined): void {
  if (answer?.status !== 200) return;
  let image: unknown;
  try {
    image = (JSON.parse(new TextDecoder().decode(answer.bytes)) as { results?: { image?: unknown }[] }).results?.[0]
      ?.image;
  } catch {
    return;
  }
  if (typeof image !== 'string' || !image) return;
  const srcSet = pictureSrcSet(image);
  addLink({
    rel: 'preload',
    as: 'image',
    href: image,
    fetchpriority: 'high',
    ...(srcSet ? { imagesrcset: srcSet, imagesizes: bannerSizes(columnWidth()) } : {}),
  });
}

/**
 * The first steps of the screen after the splash, taken by the entry script so that they travel while the app
 * loads: on a signed-in start the banner list is asked for at once (the home's first request, whose answer the
 * app takes), and its first picture as soon as the list is in. Answers the preloading of that screen's code and picture, for once the start page is drawn.
 */
export function startEarly(): () => void {
  let loggedIn: boolean;
  let session: Session | undefined;
  try {
    loggedIn = localStorage.getItem(loggedInKey) === 'true';
    // A hosted identity keeps its session where only its SDK reads it.
    session = settings.firebase ? undefined : storedSession();
  } catch {
    // Storage refused (a locked-down browser): the app decides for itself.
    return () => {};
  }
  // As the auth controller decides it: a login and its identity session kept.
  const route: FirstRoute = loggedIn && (settings.firebase || session) ? '/home' : '/login-in';
  // A token due for renewal is renewed by the app first; a request with the old one would be wasted.
  if (route === '/home' && session && isFresh(session)) {
    const answer = sendEarly(settings.baseUrl + bannerListPath, bearerHeaders(session.idToken), requestTimeoutMs);
    void answer.then(preloadFirstBanner);
  }
  return () => {
    const { scripts = [], styles = [], pictures = [] } = preloadsOf(route);
    for (const href of scripts) addLink({ rel: 'modulepreload', href });
    // As the app's loader asks for them (CORS, same origin), so that its request finds the preloaded answer.
    for (const href of styles) addLink({ rel: 'preload', as: 'style', href, crossorigin: '' });
    for (const href of pictures) addLink({ rel: 'preload', as: 'image', href, fetchpriority: 'high' });
  };
}
