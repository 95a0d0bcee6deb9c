/*
 * Lists pending deposits through the shared request page, adding the transaction ID column and the
 * two decisions an operator can take.
 */
import { money } from "../format.ts";
import {
  amountColumn,
  methodColumn,
  PendingRequests,
  type RequestAction,
} from "./PendingRequests.tsx";

/**
 * The action names go to the server; question is worded before the decision and done after it,
 * both from the same item.
 */
const ACTIONS: RequestAction[] = [
  {
    action: "approve-deposit",
    label: "Approve",
    question: (item) =>
      `Credit ${money(item.amount)} to ${item.email}? Balance and Total Deposit grow by this amount.`,
    done: (item) => `Deposit of ${money(item.amount)} credited to ${item.email}.`,
  },
  {
    action: "reject-deposit",
    label: "Reject",
    danger: true,
    question: (item) =>
      `Reject the deposit of ${money(item.amount)} by ${item.email}? Nothing is credited.`,
    done: (item) => `Deposit of ${item.email} rejected.`,
  },
];

export default function DepositsPage() {
  return (
    <PendingRequests
      title="Pending deposits"
      path="deposits"
      columns={[
        amountColumn,
        methodColumn,
        { title: "Member's transaction ID", cell: (item) => item.transection_id },
      ]}
      actions={ACTIONS}
    />
  );
}
