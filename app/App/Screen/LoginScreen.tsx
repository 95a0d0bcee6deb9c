import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { useController } from "../../Platform/useController.ts";
import { LoginController } from "../Controlar/LoginController.ts";

export function LoginScreen() {
  useController(() => new LoginController());
  return (
    <Page>
      <AppBar title="Welcome Back" />
    </Page>
  );
}
