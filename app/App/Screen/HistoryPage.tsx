import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { useController } from "../../Platform/useController.ts";
import { HistoryController } from "../Controlar/HistoryController.ts";

export function HistoryPage() {
  useController(() => new HistoryController());
  return (
    <Page>
      <AppBar title="Transaction History" />
    </Page>
  );
}
