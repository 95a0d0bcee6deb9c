import type { ConsoleAction } from "../money/consoleAction";
import { adjustMoney, confirmAdjustment, dropAdjustment } from "./adjustMoney";
import { approveDeposit, rejectDeposit } from "./depositActions";
import { MEMBER_ACCOUNT_ACTIONS } from "./memberAccount";
import { liftSuspension, suspendMember } from "./memberSuspension";
import { depositMethodActions, withdrawMethodActions } from "./methodActions";
import { OPERATOR_ACTIONS } from "./operatorActions";
import { createPlan, editPlan, removePlan, setPlanHidden } from "./planActions";
import { saveSettings } from "./settingsAction";
import { markWithdrawPaid, rejectWithdraw } from "./withdrawActions";

/** Every console action, mounted at /api/console/actions/<name>. */
export const CONSOLE_ACTIONS: readonly ConsoleAction[] = [
  approveDeposit,
  rejectDeposit,
  markWithdrawPaid,
  rejectWithdraw,
  adjustMoney,
  confirmAdjustment,
  dropAdjustment,
  createPlan,
  editPlan,
  removePlan,
  setPlanHidden,
  ...depositMethodActions,
  ...withdrawMethodActions,
  saveSettings,
  suspendMember,
  liftSuspension,
  ...MEMBER_ACCOUNT_ACTIONS,
  ...OPERATOR_ACTIONS,
];
