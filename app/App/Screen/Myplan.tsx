import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { useController } from "../../Platform/useController.ts";
import { Myplancontrolar } from "../Controlar/Myplancontrolar.ts";

export function Myplan() {
  useController(() => new Myplancontrolar());
  return (
    <Page>
      <AppBar title="My Plan" />
    </Page>
  );
}
