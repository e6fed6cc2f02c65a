/**
 * The paths of the app's own pages. The app and the web API share one origin, so a page request
 * (a browser navigation, which asks for text/html) for one of these gets the app even where an
 * endpoint has the same name ("log"); the app's fetches ask for JSON and still reach the API.
 */
const appPage =
  /^\/(?:test|login|allgames|gamestojoin|newgame|settings|chooseavatar|admin|log|(?:game|rtgame|watchers)\/[^/]+)\/?$/;

export function isAppPagePath(urlPath: string): boolean {
  return appPage.test(urlPath);
}

/** A browser's page request, as opposed to the app's API calls (JSON) and asset loads. */
export function isPageRequest(method: string, accept: string | undefined): boolean {
  return (method === 'GET' || method === 'HEAD') && (accept ?? '').includes('text/html');
}
