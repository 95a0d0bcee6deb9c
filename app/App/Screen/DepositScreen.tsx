/*
 * Lays out the deposit page from the values of one DepositController. The balance chip, the load
 * problem, the spinner and the method cards each have their own condition, so cards that are
 * already loaded stay visible while the spinner shows. Taps go back to the controller: a retry
 * calls refresh, a card hands over its method.
 */
import { textOf } from "../../../rules/numbers.ts";
import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { COLUMN_WIDTH } from "../../Component/ui/ScrollArea.tsx";
import { Spinner } from "../../Component/ui/Spinner.tsx";
import { w } from "../../Platform/screenUnits.ts";
import { useController } from "../../Platform/useController.ts";
import { DepositController } from "../Controlar/DepositController.ts";
import { LoadProblem } from "./load/LoadProblem.tsx";
import { BalanceChip } from "./wallet/BalanceChip.tsx";
import { MethodList } from "./wallet/MethodList.tsx";

/** The deposit methods; a card opens the request dialog for its method. */
export function DepositScreen() {
  const controller = useController(() => new DepositController());
  const { load } = controller;
  // An object without keys means no member row has been loaded, and the balance chip is then left
  // out instead of showing an amount nobody has read.
  const user = controller.userData.value;
  const methods = controller.methodList.value;
  return (
    <Page>
      <AppBar
        title="Deposit"
        right={
          Object.keys(user).length > 0 && (
            <BalanceChip label="Balance" amount={textOf(user.balance)} stale={load.stale.value} />
          )
        }
      />
      <div style={{ padding: `0 ${w(16)}px` }}>
        <div class="content-column" style={{ maxWidth: COLUMN_WIDTH }}>
          <LoadProblem load={load} onRetry={() => void controller.refresh()} />
        </div>
      </div>
      {controller.isLoading.value && (
        <div class="wallet-centre">
          <Spinner />
        </div>
      )}
      {methods.length > 0 && (
        <MethodList
          methods={methods}
          fallbackDesc="Instant Deposit"
          onOpen={(method) => controller.showDepositDialog(method)}
        />
      )}
    </Page>
  );
}
