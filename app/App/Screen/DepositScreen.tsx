/*
 * Shows the deposit methods held by a DepositController, with the member's balance in the app bar.
 * An empty method list draws the spinner and a filled one draws the cards; opening a card passes
 * its method back to the controller, which shows the dialog.
 */
import { textOf } from "../../../rules/numbers.ts";
import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { Spinner } from "../../Component/ui/Spinner.tsx";
import { useController } from "../../Platform/useController.ts";
import { DepositController } from "../Controlar/DepositController.ts";
import { BalanceChip } from "./wallet/BalanceChip.tsx";
import { MethodList } from "./wallet/MethodList.tsx";

/** The deposit methods; a card opens the request dialog for its method. */
export function DepositScreen() {
  const controller = useController(() => new DepositController());
  // Reading the signal during render is what lets the screen change from spinner to cards.
  const methods = controller.methodList.value;
  return (
    <Page>
      <AppBar
        title="Deposit"
        right={<BalanceChip label="Balance" amount={textOf(controller.userData.value.balance)} />}
      />
      {methods.length === 0 ? (
        <div class="wallet-centre">
          <Spinner />
        </div>
      ) : (
        <MethodList
          methods={methods}
          fallbackDesc="Instant Deposit"
          onOpen={(method) => controller.showDepositDialog(method)}
        />
      )}
    </Page>
  );
}
