/*
 * Ties each path of the app to a function that builds its screen and to the binding that goes with
 * it. The table comes into being when AppRoutes.routes is first read, and later reads get the same
 * array. Screens are made with h and empty props, because a .ts file cannot hold JSX.
 */
import { h } from "preact";
import { BalanceTransferBinding } from "./App/Binding/BalanceTransferBinding.ts";
import { DepositBinding } from "./App/Binding/DepositBinding.ts";
import { HistoryBinding } from "./App/Binding/HistoryBinding.ts";
import { HomeBinding } from "./App/Binding/HomeBinding.ts";
import { LoginBinding } from "./App/Binding/LoginBinding.ts";
import { Myplanbinding } from "./App/Binding/Myplanbinding.ts";
import { ProfileBinding } from "./App/Binding/ProfileBinding.ts";
import { ReferBinding } from "./App/Binding/ReferBinding.ts";
import { RegisterBinding } from "./App/Binding/RegisterBinding.ts";
import { SplashBinding } from "./App/Binding/SplashBinding.ts";
import { Withdrawbinding } from "./App/Binding/Withdrawbinding.ts";
import { SplashController } from "./App/Controlar/SplashController.ts";
import { BalanceTransferPage } from "./App/Screen/BalanceTransferPage.tsx";
import { DepositScreen } from "./App/Screen/DepositScreen.tsx";
import { HistoryPage } from "./App/Screen/HistoryPage.tsx";
import { HomeScreen } from "./App/Screen/HomeScreen.tsx";
import { LoginScreen } from "./App/Screen/LoginScreen.tsx";
import { Myplan } from "./App/Screen/Myplan.tsx";
import { ProfilePage } from "./App/Screen/ProfilePage.tsx";
import { ReferScreen } from "./App/Screen/ReferScreen.tsx";
import { RegisterScreen } from "./App/Screen/RegisterScreen.tsx";
import { SplashScreen } from "./App/Screen/SplashScreen.tsx";
import { WithdrawScreen } from "./App/Screen/WithdrawScreen.tsx";
import type { RouteDefinition } from "./Platform/navigator.ts";
import { registry } from "./Platform/registry.ts";

// biome-ignore lint/complexity/noStaticOnlyClass: the route table is the app's named `AppRoutes.routes`
export class AppRoutes {
  /**
   * Undefined until the first read of routes, so importing this module constructs no binding.
   */
  private static table: readonly RouteDefinition[] | undefined;

  /** The named routes, built once on first use. */
  static get routes(): readonly RouteDefinition[] {
    // Assigns only while the field is undefined. Later reads therefore share the same binding
    // objects as well as the same array.
    AppRoutes.table ??= buildRouteTable();
    return AppRoutes.table;
  }
}

/**
 * The paths must equal APP_ROUTE_PATHS entry for entry and in this order, as the route test
 * compares the two as arrays. A page is a function, so its element is made when the page is asked
 * for, whereas the bindings are constructed here together with the table, one per route for all
 * visits.
 */
function buildRouteTable(): readonly RouteDefinition[] {
  return [
    {
      path: "/splash",
      // Unlike the other builders this one also registers something, so it constructs a
      // SplashController each time it runs. It calls put without a route, where useController
      // passes the one from its context.
      page: () => {
        // The launch screen never reads its controller, so the builder is what starts it.
        registry.put(new SplashController());
        return h(SplashScreen, {});
      },
      binding: new SplashBinding(),
    },
    { path: "/login", page: () => h(LoginScreen, {}), binding: new LoginBinding() },
    { path: "/register", page: () => h(RegisterScreen, {}), binding: new RegisterBinding() },
    { path: "/home", page: () => h(HomeScreen, {}), binding: new HomeBinding() },
    { path: "/myplan", page: () => h(Myplan, {}), binding: new Myplanbinding() },
    { path: "/deposit", page: () => h(DepositScreen, {}), binding: new DepositBinding() },
    { path: "/withdraw", page: () => h(WithdrawScreen, {}), binding: new Withdrawbinding() },
    { path: "/history", page: () => h(HistoryPage, {}), binding: new HistoryBinding() },
    { path: "/profile", page: () => h(ProfilePage, {}), binding: new ProfileBinding() },
    { path: "/t", page: () => h(BalanceTransferPage, {}), binding: new BalanceTransferBinding() },
    { path: "/r", page: () => h(ReferScreen, {}), binding: new ReferBinding() },
  ];
}
