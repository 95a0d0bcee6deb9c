/*
 * Shows the notice that no income is paid, with its title and message taken from the shared
 * `INCOME_OFF` texts.
 */
import { DialogFrame } from "../../../Component/ui/DialogFrame.tsx";
import { TextButton } from "../../../Component/ui/TextButton.tsx";
import { navigator } from "../../../Platform/navigator.ts";
import { sp } from "../../../Platform/screenUnits.ts";
import { INCOME_OFF } from "../../Controlar/claimNotices.ts";

interface IncomeOffDialogProps {
  /**
   * The button only calls this, so the handler has to close the dialog. A tap outside closes it
   * through the navigator without calling the handler.
   */
  onOk: () => void;
}

function IncomeOffDialog({ onOk }: IncomeOffDialogProps) {
  return (
    <DialogFrame
      title={INCOME_OFF.title}
      actions={<TextButton label="OK" onClick={onOk} color="#5b3ee6" />}
    >
      <p style={{ margin: 0, fontSize: sp(15), lineHeight: 1.5 }}>{INCOME_OFF.message}</p>
    </DialogFrame>
  );
}

/** Saturday pays no income; "OK" or a tap outside closes the notice. */
export function openIncomeOffDialog(props: IncomeOffDialogProps): Promise<void> {
  return navigator.showDialog(() => <IncomeOffDialog {...props} />, { barrierDismissible: true });
}
