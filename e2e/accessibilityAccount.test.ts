import { ACCOUNT_STOPS, describeAudits } from "./accessibilityAudit.ts";

describeAudits("the profile, transfers, history and referrals", ACCOUNT_STOPS);
