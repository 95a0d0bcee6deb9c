import { navigator } from "../Platform/navigator.ts";
import { r } from "../Platform/screenUnits.ts";
import { Spinner } from "./ui/Spinner.tsx";

/** The blocking progress dialog: a white spinner; no barrier tap and no back action close it. */
export function openProgressDialog(): void {
  void navigator.showDialog(() => <Spinner size={r(44)} color="#ffffff" />, {
    barrierDismissible: false,
    blocksBack: true,
  });
}
