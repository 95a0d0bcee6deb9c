import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { useController } from "../../Platform/useController.ts";
import { HomeController } from "../Controlar/HomeController.ts";

export function HomeScreen() {
  useController(() => new HomeController());
  return (
    <Page>
      <AppBar title="Corvane" />
    </Page>
  );
}
