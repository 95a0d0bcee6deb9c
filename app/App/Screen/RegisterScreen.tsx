import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { useController } from "../../Platform/useController.ts";
import { RegisterController } from "../Controlar/RegisterController.ts";

export function RegisterScreen() {
  useController(() => new RegisterController());
  return (
    <Page>
      <AppBar title="Create Account" />
    </Page>
  );
}
