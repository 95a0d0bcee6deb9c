import type { ComponentChildren } from "preact";
import { textOf } from "../../../../rules/numbers.ts";
import logo from "../../../assets/crv.svg?inline";
import { GroupAddIcon } from "../../../Component/icons/GroupAddIcon.tsx";
import { HistoryIcon } from "../../../Component/icons/HistoryIcon.tsx";
import { HouseIcon } from "../../../Component/icons/HouseIcon.tsx";
import { LogoutIcon } from "../../../Component/icons/LogoutIcon.tsx";
import { PersonIcon } from "../../../Component/icons/PersonIcon.tsx";
import { PieChartIcon } from "../../../Component/icons/PieChartIcon.tsx";
import { PlusCircleIcon } from "../../../Component/icons/PlusCircleIcon.tsx";
import { SupportAgentIcon } from "../../../Component/icons/SupportAgentIcon.tsx";
import { SwapArrowsIcon } from "../../../Component/icons/SwapArrowsIcon.tsx";
import { WalletIcon } from "../../../Component/icons/WalletIcon.tsx";
import { palette } from "../../../Component/ui/palette.ts";
import { navigator } from "../../../Platform/navigator.ts";
import { h, r, sp, w } from "../../../Platform/screenUnits.ts";
import type { HomeController } from "../../Controlar/HomeController.ts";
import { logout } from "./logout.ts";

/** One drawer entry: its icon, its label and what a tap does. */
export function buildDrawerItem(icon: ComponentChildren, label: string, action: () => void) {
  return (
    <li key={label}>
      <button
        type="button"
        class="drawer-item"
        onClick={action}
        style={{ minHeight: h(48), padding: `0 ${w(20)}px`, gap: w(18), fontSize: sp(15) }}
      >
        <span aria-hidden="true" style={{ display: "inline-flex", color: "#b69cff" }}>
          {icon}
        </span>
        {label}
      </button>
    </li>
  );
}

function DrawerHeader({ controller }: { controller: HomeController }) {
  const user = controller.userData.value;
  // One scaled size feeds the attributes and the style alike, which keeps the image square so that
  // the 50% radius gives a circle.
  const logoSize = r(58);
  return (
    <header
      class="drawer-header"
      style={{ gap: w(14), padding: `${h(28)}px ${w(18)}px ${h(22)}px`, marginBottom: h(8) }}
    >
      <img
        src={logo}
        alt="Corvane logo"
        width={logoSize}
        height={logoSize}
        style={{ width: logoSize, height: logoSize, borderRadius: "50%", flexShrink: 0 }}
      />
      <div style={{ minWidth: 0 }}>
        <p class="drawer-line" style={{ fontSize: sp(16), fontWeight: 700 }}>
          {textOf(user.name)}
        </p>
        <p class="drawer-line" style={{ fontSize: sp(13), color: palette.dimText }}>
          {textOf(user.email)}
        </p>
      </div>
    </header>
  );
}

/**
 * Returns the tap handler instead of navigating, so calling it while the menu renders has no
 * effect until the entry is tapped.
 */
const goTo = (path: string) => () => {
  // The drawer has to go first: after the push the new screen would be on top, and closing the top
  // would remove that screen and leave the drawer open.
  navigator.closeTop();
  navigator.push(path);
};

function NavigationDrawer({ controller }: { controller: HomeController }) {
  // The counterpart of `goTo` for entries that run an action instead of pushing a path. The drawer
  // is closed before the action starts, so whatever the action does to the routes no longer meets
  // the drawer on top.
  const closeThen = (action: () => void) => () => {
    navigator.closeTop();
    action();
  };
  return (
    <nav
      class="drawer-panel"
      aria-label="Menu"
      style={{ width: w(292), borderRadius: `0 ${r(22)}px ${r(22)}px 0` }}
    >
      <DrawerHeader controller={controller} />
      <ul class="drawer-list">
        {buildDrawerItem(<HouseIcon />, "Home", () => navigator.closeTop())}
        {buildDrawerItem(<PersonIcon />, "Profile", goTo("/profile"))}
        {buildDrawerItem(<PlusCircleIcon />, "Deposit", goTo("/deposit"))}
        {buildDrawerItem(<WalletIcon />, "Withdraw", goTo("/withdraw"))}
        {buildDrawerItem(<PieChartIcon />, "My Investments", goTo("/myplan"))}
        {buildDrawerItem(<HistoryIcon />, "Transection", goTo("/history"))}
        {buildDrawerItem(<SwapArrowsIcon />, "Transfer", goTo("/t"))}
        {buildDrawerItem(<GroupAddIcon />, "Refer", goTo("/r"))}
        {buildDrawerItem(
          <SupportAgentIcon />,
          "Support",
          closeThen(() => void controller.launchInBrowser()),
        )}
      </ul>
      <div style={{ flex: 1 }} />
      <hr class="drawer-divider" style={{ margin: `0 ${w(18)}px` }} />
      <ul class="drawer-list" style={{ padding: `${h(6)}px 0 ${h(14)}px` }}>
        {buildDrawerItem(
          <LogoutIcon />,
          "Logout",
          closeThen(() => void logout()),
        )}
      </ul>
    </nav>
  );
}

/**
 * Opens the dashboard's drawer: every other screen, the support link and the logout. It is a
 * route of its own, so the back action and a tap beside it close it.
 */
export function openNavigationDrawer(controller: HomeController): void {
  // The promise of the dialog is dropped on purpose, since nothing here waits for the drawer to
  // close.
  void navigator.showDialog(() => <NavigationDrawer controller={controller} />, {
    barrierDismissible: true,
  });
}
