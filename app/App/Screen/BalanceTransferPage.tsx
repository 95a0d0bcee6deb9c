import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { useController } from "../../Platform/useController.ts";
import { BalanceTransferController } from "../Controlar/BalanceTransferController.ts";

export function BalanceTransferPage() {
  useController(() => new BalanceTransferController());
  return (
    <Page>
      <AppBar title="Balance Transfer" />
    </Page>
  );
}
