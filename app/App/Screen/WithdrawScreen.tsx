import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { useController } from "../../Platform/useController.ts";
import { WithdrawController } from "../Controlar/WithdrawController.ts";

export function WithdrawScreen() {
  useController(() => new WithdrawController());
  return (
    <Page>
      <AppBar title="Withdraw" />
    </Page>
  );
}
