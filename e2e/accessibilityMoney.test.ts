import { describeAudits, MONEY_STOPS } from "./accessibilityAudit.ts";

describeAudits("the plans, claims, deposits and withdrawals", MONEY_STOPS);
