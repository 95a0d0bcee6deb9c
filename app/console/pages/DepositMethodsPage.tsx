/*
 * Renders the shared methods page for deposits, with the address field.
 */
import { MethodsPage } from "./MethodsPage.tsx";

export default function DepositMethodsPage() {
  return (
    <MethodsPage title="Deposit methods" path="deposit-methods" noun="deposit-method" withAddress />
  );
}
