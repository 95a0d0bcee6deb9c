/*
 * Connects the WithdrawController to the page: its methods fill the list, its user row fills the
 * balance chip, and a tapped method goes back to it to open the dialog.
 */
import { textOf } from "../../../rules/numbers.ts";
import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { useController } from "../../Platform/useController.ts";
import { WithdrawController } from "../Controlar/WithdrawController.ts";
import { BalanceChip } from "./wallet/BalanceChip.tsx";
import { MethodList } from "./wallet/MethodList.tsx";

/** The withdraw methods; a tile opens the request dialog for its method. */
export function WithdrawScreen() {
  const controller = useController(() => new WithdrawController());
  const methods = controller.methodList.value;
  // With no methods the list is left out altogether, while the bar and its balance chip remain.
  return (
    <Page>
      <AppBar
        title="Withdraw"
        right={
          <BalanceChip
            label="Withdraw balance"
            amount={textOf(controller.userData.value.withdraw_balance)}
          />
        }
      />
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
