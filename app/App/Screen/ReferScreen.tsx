import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { useFoundController } from "../../Platform/useController.ts";
import { ReferController } from "../Controlar/ReferController.ts";

export function ReferScreen() {
  useFoundController(ReferController);
  return (
    <Page>
      <AppBar title="Refer & Earn" />
    </Page>
  );
}
