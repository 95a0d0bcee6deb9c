import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { useController } from "../../Platform/useController.ts";
import { DepositController } from "../Controlar/DepositController.ts";

export function DepositScreen() {
  useController(() => new DepositController());
  return (
    <Page>
      <AppBar title="Deposit" />
    </Page>
  );
}
