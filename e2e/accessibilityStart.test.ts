import { describeAudits, START_STOPS } from "./accessibilityAudit.ts";

describeAudits("the signed-out screens, the dashboard, its dialogs and drawer", START_STOPS);
