/*
 * Lists the console's pages for both the menu and the router. ConsoleApp looks an entry up by
 * name, and LazyPage calls its load function and renders the default export. The order matters: it
 * is the menu's order, and the first entry is the fallback for unknown names.
 */
import type { FunctionComponent } from "preact";
import type { OperatorRole } from "./operatorRole.ts";

/**
 * A page module has to export its component as default and take the route's argument as a string.
 */
export type PageModule = { default: FunctionComponent<{ argument: string }> };

/** The console's pages; each is loaded when first opened. */
export const PAGES: {
  /**
   * Must be unique, as it is the route's page name, the menu item's key and the key that remounts
   * LazyPage.
   */
  name: string;
  label: string;
  /**
   * Has to stay the same function between renders: LazyPage's effect depends on it and would load
   * again for a new one.
   */
  load: () => Promise<PageModule>;
  /**
   * False for a page that is reached by a link with an argument, such as a member's.
   */
  inMenu: boolean;
  /** The role the page's menu entry needs; the server refuses its reads to others anyway. */
  needs?: OperatorRole;
}[] = [
  {
    name: "overview",
    label: "Overview",
    load: () => import("./pages/OverviewPage.tsx"),
    inMenu: true,
  },
  {
    name: "deposits",
    label: "Deposits",
    load: () => import("./pages/DepositsPage.tsx"),
    inMenu: true,
  },
  {
    name: "withdrawals",
    label: "Withdrawals",
    load: () => import("./pages/WithdrawalsPage.tsx"),
    inMenu: true,
  },
  {
    name: "members",
    label: "Members",
    load: () => import("./pages/MembersPage.tsx"),
    inMenu: true,
  },
  { name: "member", label: "Member", load: () => import("./pages/MemberPage.tsx"), inMenu: false },
  { name: "plans", label: "Plans", load: () => import("./pages/PlansPage.tsx"), inMenu: true },
  {
    name: "deposit-methods",
    label: "Deposit methods",
    load: () => import("./pages/DepositMethodsPage.tsx"),
    inMenu: true,
  },
  {
    name: "withdraw-methods",
    label: "Withdraw methods",
    load: () => import("./pages/WithdrawMethodsPage.tsx"),
    inMenu: true,
  },
  {
    name: "settings",
    label: "Settings",
    load: () => import("./pages/SettingsPage.tsx"),
    inMenu: true,
  },
  {
    name: "approvals",
    label: "Approvals",
    load: () => import("./pages/ApprovalsPage.tsx"),
    inMenu: true,
  },
  { name: "audit", label: "Audit", load: () => import("./pages/AuditPage.tsx"), inMenu: true },
  {
    name: "operators",
    label: "Operators",
    load: () => import("./pages/OperatorsPage.tsx"),
    inMenu: true,
    needs: "admin",
  },
];
