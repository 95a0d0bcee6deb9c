import type { Signal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { textOf } from "../../../rules/numbers.ts";
import { withTwoDecimals } from "../../../rules/valueForms.ts";
import { EmailIcon } from "../../Component/icons/EmailIcon.tsx";
import { MoneyIcon } from "../../Component/icons/MoneyIcon.tsx";
import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { COLUMN_WIDTH, ScrollArea } from "../../Component/ui/ScrollArea.tsx";
import { Spinner } from "../../Component/ui/Spinner.tsx";
import { type KeyboardKind, TextField } from "../../Component/ui/TextField.tsx";
import { h, r, sp, w } from "../../Platform/screenUnits.ts";
import { useController } from "../../Platform/useController.ts";
import { BalanceTransferController } from "../Controlar/BalanceTransferController.ts";
import { LoadProblem, staleClass } from "./load/LoadProblem.tsx";
import { BalanceChip } from "./wallet/BalanceChip.tsx";

const CHARGE_RED = "#ff5c6c";

export function BalanceTransferPage() {
  const controller = useController(() => new BalanceTransferController());
  return (
    <Page>
      <AppBar title="Balance Transfer" right={<BalanceBadge controller={controller} />} />
      <ScrollArea padding={20}>
        <LoadProblem load={controller.load} onRetry={() => void controller.refresh()} />
        <div style={{ paddingTop: h(20) }}>
          {_inputField(
            controller.receiverField,
            "Receiver Email",
            "name@example.com",
            <EmailIcon />,
            "email",
          )}
          <div style={{ height: h(18) }} />
          {_inputField(controller.amountField, "Amount", "100.00", <MoneyIcon />, "decimal")}
          <ChargeLine controller={controller} />
        </div>
      </ScrollArea>
      <div style={{ padding: `${h(12)}px ${w(20)}px ${h(20)}px` }}>
        <div class="content-column" style={{ maxWidth: COLUMN_WIDTH }}>
          <TransferButton controller={controller} />
        </div>
      </div>
    </Page>
  );
}

/** The member's balance as stored, once his row has come; a row without one shows 0.0. */
function BalanceBadge({ controller }: { controller: BalanceTransferController }) {
  const user = controller.userData.value;
  if (Object.keys(user).length === 0) return null;
  const stored = user.balance;
  const balance = stored === undefined || stored === null ? "0.0" : textOf(stored);
  return <BalanceChip amount={balance} label="Balance" stale={controller.load.stale.value} />;
}

/** The charge for the typed amount, once a charge percent has been read (never a guessed 0). */
function ChargeLine({ controller }: { controller: BalanceTransferController }) {
  if (controller.chargePercent.value === null) return null;
  return (
    <p
      class={staleClass(controller.load)}
      style={{ margin: `${h(12)}px 0 0`, color: CHARGE_RED, fontSize: sp(14), fontWeight: 500 }}
    >
      Charge: ${withTwoDecimals(controller.charge.value)}
    </p>
  );
}

/** One filled, single-line field under its label, with its leading icon. */
function _inputField(
  field: Signal<string>,
  label: string,
  hint: string,
  icon: ComponentChildren,
  keyboard: KeyboardKind,
) {
  // Passes the signal on, not its current string, so the field and the controller share one value.
  // It is called as a plain function and holds no state or hooks of its own.
  return (
    <TextField value={field} label={label} hint={hint} icon={icon} keyboard={keyboard} showLabel />
  );
}

/** Always pressable; the spinner stands in for the label until the first load ends. */
function TransferButton({ controller }: { controller: BalanceTransferController }) {
  const loading = controller.isLoading.value;
  return (
    <button
      type="button"
      class="primary-button"
      onClick={() => void controller.transferBalance()}
      aria-label={loading ? "Transfer Now" : undefined}
      aria-busy={loading}
      style={{
        minHeight: h(50),
        padding: `${h(8)}px ${w(16)}px`,
        borderRadius: r(14),
        fontSize: sp(16),
      }}
    >
      {loading ? <Spinner size={r(22)} /> : "Transfer Now"}
    </button>
  );
}
