/*
 * Places the member's plan list under an app bar with a withdraw badge. Both are given the same
 * Myplancontrolar, so a change it makes to its state reaches the badge and the cards together.
 */
import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { useController } from "../../Platform/useController.ts";
import { Myplancontrolar } from "../Controlar/Myplancontrolar.ts";
import { PlanList } from "./myplan/PlanList.tsx";
import { WithdrawBadge } from "./myplan/WithdrawBadge.tsx";
import "./myplan/myplan.css";

/** The member's bought plans, what each has earned, and each plan's daily claim. */
export function Myplan() {
  const controller = useController(() => new Myplancontrolar());
  return (
    <Page background="#000000">
      <AppBar title="My Plan" right={<WithdrawBadge controller={controller} />} />
      <PlanList controller={controller} />
    </Page>
  );
}
