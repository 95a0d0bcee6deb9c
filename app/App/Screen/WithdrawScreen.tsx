/*
 * Lists the withdraw methods under a title bar that carries the withdraw balance. A
 * WithdrawController supplies the row, the methods and the load state, and opens the dialog when a
 * tile is chosen. The parts appear independently, so the methods can show without the balance and
 * the other way round.
 */
import { textOf } from "../../../rules/numbers.ts";
import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { COLUMN_WIDTH } from "../../Component/ui/ScrollArea.tsx";
import { w } from "../../Platform/screenUnits.ts";
import { useController } from "../../Platform/useController.ts";
import { WithdrawController } from "../Controlar/WithdrawController.ts";
import { LoadProblem } from "./load/LoadProblem.tsx";
import { BalanceChip } from "./wallet/BalanceChip.tsx";
import { MethodList } from "./wallet/MethodList.tsx";

/** The withdraw methods; a tile opens the request dialog for its method. */
export function WithdrawScreen() {
  const controller = useController(() => new WithdrawController());
  const { load } = controller;
  const user = controller.userData.value;
  const methods = controller.methodList.value;
  // A row without keys counts as not loaded, so the chip is left out rather than shown with an
  // empty amount. The list is guarded by `length > 0`, because a bare `length` of zero would be
  // drawn as "0".
  return (
    <Page>
      <AppBar
        title="Withdraw"
        right={
          Object.keys(user).length > 0 && (
            <BalanceChip
              label="Withdraw balance"
              amount={textOf(user.withdraw_balance)}
              stale={load.stale.value}
            />
          )
        }
      />
      <div style={{ padding: `0 ${w(16)}px` }}>
        <div class="content-column" style={{ maxWidth: COLUMN_WIDTH }}>
          <LoadProblem load={load} onRetry={() => void controller.refresh()} />
        </div>
      </div>
      {methods.length > 0 && (
        <MethodList
          methods={methods}
          fallbackDesc="Fast Withdraw"
          onOpen={(method) => controller.showWithdrawDialog(method)}
        />
      )}
    </Page>
  );
}
