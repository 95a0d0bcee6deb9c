import { MenuIcon } from "../../Component/icons/MenuIcon.tsx";
import { AppBar } from "../../Component/ui/AppBar.tsx";
import { IconButton } from "../../Component/ui/IconButton.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { ScrollArea } from "../../Component/ui/ScrollArea.tsx";
import { navigator } from "../../Platform/navigator.ts";
import { h, sp } from "../../Platform/screenUnits.ts";
import { useBackHandler } from "../../Platform/useBackHandler.ts";
import { useController } from "../../Platform/useController.ts";
import { HomeController } from "../Controlar/HomeController.ts";
import { BalanceTiles } from "./home/BalanceTiles.tsx";
import { openNavigationDrawer } from "./home/NavigationDrawer.tsx";
import { PlanCards } from "./home/PlanCards.tsx";
import { LoadProblem, staleClass } from "./load/LoadProblem.tsx";
import "./home/home.css";

const leaveApp = () => navigator.exitApp();
/** On a tablet the dashboard spreads its tiles and plans over a wider column than a list. */
const DASHBOARD_WIDTH = "60rem";

/** The dashboard: the member's amounts, the plan catalogue and the drawer to everything else. */
export function HomeScreen() {
  const controller = useController(() => new HomeController());

  // The dashboard is the app's hub: back leaves the app (an open drawer is a route and closes).
  useBackHandler("/home", leaveApp);

  const openFromMenu = () => {
    openNavigationDrawer(controller);
    void controller.refresh();
  };

  return (
    // A drag from the left edge opens the drawer, as the menu button does.
    <Page onEdgeSwipe={() => openNavigationDrawer(controller)}>
      <AppBar
        title="Corvane"
        leading={
          <IconButton label="Menu" onClick={openFromMenu}>
            <MenuIcon />
          </IconButton>
        }
      />
      <ScrollArea maxWidth={DASHBOARD_WIDTH}>
        <LoadProblem load={controller.load} onRetry={() => void controller.refresh()} />
        <div class={staleClass(controller.load)}>
          <BalanceTiles controller={controller} />
          <h2 style={{ margin: `${h(22)}px 0 ${h(12)}px`, fontSize: sp(18), fontWeight: 600 }}>
            Investment Plans
          </h2>
          <PlanCards controller={controller} />
        </div>
      </ScrollArea>
    </Page>
  );
}
