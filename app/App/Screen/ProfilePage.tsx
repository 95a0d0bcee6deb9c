import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { useController } from "../../Platform/useController.ts";
import { ProfileController } from "../Controlar/ProfileController.ts";

export function ProfilePage() {
  useController(() => new ProfileController());
  return (
    <Page>
      <AppBar title="Profile" />
    </Page>
  );
}
