/*
 * Configures the shared pending-requests screen for withdrawals, with columns for charge and
 * payment address and two possible answers. Marking as paid records a payment the operator has
 * already made elsewhere, while rejecting returns the money.
 */
import { money } from "../format.ts";
import {
  amountColumn,
  methodColumn,
  PendingRequests,
  type RequestAction,
} from "./PendingRequests.tsx";

const ACTIONS: RequestAction[] = [
  {
    action: "mark-withdraw-paid",
    label: "Mark paid",
    // Repeats amount, address and method, so the operator can compare them with the payment made.
    question: (item) =>
      `Have you paid ${money(item.amount)} to ${item.payment_address} (${item.method})? The request becomes successful.`,
    done: (item) => `Withdrawal of ${money(item.amount)} to ${item.email} marked paid.`,
  },
  {
    action: "reject-withdraw",
    label: "Reject",
    danger: true,
    question: (item) =>
      `Reject the withdrawal of ${money(item.amount)} by ${item.email}? The amount and its charge go back to the withdraw balance.`,
    // Uses the sum the server reports, since it may include the charge and so differ from the
    // item's amount.
    done: (item, answer) =>
      `Withdrawal rejected; ${money(String(answer.returned ?? ""))} returned to ${item.email}.`,
  },
];

export default function WithdrawalsPage() {
  return (
    <PendingRequests
      title="Pending withdrawals"
      path="withdrawals"
      columns={[
        amountColumn,
        { title: "Charge", cell: (item) => money(item.charge) || "—" },
        methodColumn,
        { title: "Payment address", cell: (item) => item.payment_address },
      ]}
      actions={ACTIONS}
    />
  );
}
