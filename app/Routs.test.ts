/*
 * Compares the route table with APP_ROUTE_PATHS, order included, so a new route has to be added to
 * both.
 */
import { expect, it } from "vitest";
import { APP_ROUTE_PATHS } from "../rules/appPages.ts";
import { AppRoutes } from "./Routs.ts";

it("names every route the server and the offline shell answer with the app's page", () => {
  expect(AppRoutes.routes.map((route) => route.path)).toEqual([...APP_ROUTE_PATHS]);
});
