/*
 * Sets up the shared `MethodsPage` for withdraw methods, with its address option off.
 */
import { MethodsPage } from "./MethodsPage.tsx";

export default function WithdrawMethodsPage() {
  return (
    <MethodsPage
      title="Withdraw methods"
      path="withdraw-methods"
      noun="withdraw-method"
      withAddress={false}
    />
  );
}
