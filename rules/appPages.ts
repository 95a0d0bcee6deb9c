/**
 * The members' app's own routes. The server answers the app's page for these (and for "/") and
 * a 404 for any other path that is no file of the build; the offline shell does the same.
 */
export const APP_ROUTE_PATHS = [
  "/splash",
  "/login",
  "/register",
  "/home",
  "/myplan",
  "/deposit",
  "/withdraw",
  "/history",
  "/profile",
  "/t",
  "/r",
] as const;

/** A page request (path without query) that the members' app answers. */
export function isAppPagePath(path: string): boolean {
  return (
    path === "/" || path === "/index.html" || (APP_ROUTE_PATHS as readonly string[]).includes(path)
  );
}
