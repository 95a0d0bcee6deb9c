import { useSignal } from "@preact/signals";
import { useCallback } from "preact/hooks";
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
import { EdgeSwipe } from "./home/EdgeSwipe.tsx";
import { NavigationDrawer } from "./home/NavigationDrawer.tsx";
import { PlanCards } from "./home/PlanCards.tsx";
import "./home/home.css";

/** The dashboard: the member's amounts, the plan catalogue and the drawer to everything else. */
export function HomeScreen() {
  const controller = useController(() => new HomeController());
  const drawerOpen = useSignal(false);

  // The dashboard is the app's hub: back closes an open drawer, otherwise leaves the app.
  const onBack = useCallback(() => {
    if (drawerOpen.peek()) drawerOpen.value = false;
    else navigator.exitApp();
  }, [drawerOpen]);
  useBackHandler("/home", onBack);

  const openFromMenu = () => {
    drawerOpen.value = true;
    void controller.refresh();
  };

  return (
    <Page>
      <AppBar
        title="Corvane"
        leading={
          <IconButton label="Menu" onClick={openFromMenu}>
            <MenuIcon />
          </IconButton>
        }
      />
      <ScrollArea>
        <BalanceTiles controller={controller} />
        <h2 style={{ margin: `${h(22)}px 0 ${h(12)}px`, fontSize: sp(18), fontWeight: 600 }}>
          Investment Plans
        </h2>
        <PlanCards controller={controller} />
      </ScrollArea>
      <EdgeSwipe
        onOpen={() => {
          drawerOpen.value = true;
        }}
      />
      <NavigationDrawer open={drawerOpen} controller={controller} />
    </Page>
  );
}
