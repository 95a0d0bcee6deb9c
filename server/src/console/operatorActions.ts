import { OPERATOR_ROLES, type OperatorRole, roleAllows } from "../../../rules/operatorRoles";
import { hashPassword } from "../auth/passwords";
import {
  bodyProblem,
  type ConsoleActionContext,
  defineConsoleAction,
  refused,
} from "../money/consoleAction";
import {
  dropApproval,
  findApproval,
  findApprovalById,
  fourEyesOn,
  noteApproval,
  recordApproval,
  secondOperatorRefusal,
} from "../money/fourEyes";
import { FieldReader, formFields, formText } from "./consoleFields";
import {
  addOperator,
  isValidUsername,
  MAX_OPERATOR_PASSWORD_LENGTH,
  MIN_OPERATOR_PASSWORD_LENGTH,
  PASSWORD_RULE,
  recordGrant,
  setOperatorDisabled,
  setOperatorRole,
  USERNAME_RULE,
} from "./operators";

type OperatorRef = { username: string };

const ADD_OPERATOR = "add-operator";
const ENABLE_OPERATOR = "enable-operator";
const SET_OPERATOR_ROLE = "set-operator-role";

/** The operator changes that give access, and so wait for a second admin under four-eyes. */
export const OPERATOR_APPROVAL_ACTIONS = [ADD_OPERATOR, ENABLE_OPERATOR, SET_OPERATOR_ROLE];

/** What a waiting operator change will do, kept with its approval. */
export type OperatorChangeDetail = { username: string; role?: OperatorRole };

const MAX_USERNAME_LENGTH = 40;
const USERNAME = { username: formText(MAX_USERNAME_LENGTH) };
const OPERATOR_REF_FORM = formFields(USERNAME);
const readUsername = (fields: FieldReader) => fields.text("username", { required: true });

function parseOperatorRef(raw: Record<string, unknown>) {
  const fields = new FieldReader(raw);
  return fields.done({ username: readUsername(fields) });
}

async function operatorRow(ctx: ConsoleActionContext, username: string) {
  return ctx.tx
    .selectFrom("operator")
    .select(["username", "role", "disabled_at"])
    .where("username", "=", username)
    .executeTakeFirst();
}

/**
 * Under four-eyes a change that gives access only records its approval; a second admin carries
 * it out from the approvals (see `confirmOperatorChange`). A change already waiting is not asked
 * for twice.
 */
async function approveOperatorChange(
  ctx: ConsoleActionContext,
  action: string,
  detail: OperatorChangeDetail,
) {
  if (await findApproval(ctx, action, detail.username)) return refused("approval_waits");
  const subject = { action, subject: detail.username, member: "", amount: "", detail };
  return recordApproval(ctx, subject, "operator-approval");
}

type NewOperator = OperatorRef & { password: string; role: OperatorRole; passwordHash: string };

/**
 * An admin adds an operator with a first password of his choosing; it never enters the audit.
 * Under four-eyes the operator is added disabled, and a second admin lets him sign in.
 */
export const addOperatorAction = defineConsoleAction<NewOperator>({
  name: ADD_OPERATOR,
  kind: "operator-add",
  fields: formFields({
    ...USERNAME,
    password: formText(MAX_OPERATOR_PASSWORD_LENGTH),
    role: formText(),
  }),
  async parseBody(raw) {
    const fields = new FieldReader(raw);
    const username = readUsername(fields);
    if (!fields.problem && !isValidUsername(username)) {
      return bodyProblem("invalid_field", "username", USERNAME_RULE);
    }
    const password = fields.text("password", { required: true });
    if (!fields.problem && password.length < MIN_OPERATOR_PASSWORD_LENGTH) {
      return bodyProblem("invalid_field", "password", PASSWORD_RULE);
    }
    const role = fields.oneOf("role", OPERATOR_ROLES);
    if (fields.problem) return fields.done({ username, password, role, passwordHash: "" });
    // Hashed before the action's transaction, which then holds no lock while argon2 works.
    return fields.done({ username, password, role, passwordHash: await hashPassword(password) });
  },
  secrets: ["password", "passwordHash"],
  async run(ctx, { username, role, passwordHash }) {
    const db = ctx.tx;
    if (await operatorRow(ctx, username)) return refused("operator_exists");
    const disabled = fourEyesOn(ctx);
    await addOperator(db, {
      username,
      password: { hash: passwordHash },
      role,
      now: ctx.now,
      disabled,
    });
    if (disabled) return approveOperatorChange(ctx, ADD_OPERATOR, { username, role });
    await recordGrant(ctx.audit, {
      username,
      grantedBy: ctx.operator,
      change: "add",
      now: ctx.now,
    });
    return { status: "success" };
  },
});

/** Nobody disables or demotes himself: the last admin could lock everyone out. */
const isSelf = (operator: string, username: string) => operator === username;

export const disableOperatorAction = defineConsoleAction<OperatorRef>({
  name: "disable-operator",
  kind: "operator-disable",
  fields: OPERATOR_REF_FORM,
  parseBody: parseOperatorRef,
  async run(ctx, { username }) {
    if (isSelf(ctx.operator, username)) return refused("own_account");
    const found = await setOperatorDisabled(ctx.tx, username, true, ctx.now);
    return found ? { status: "success" } : refused("no_operator");
  },
});

/** Lets a disabled operator sign in again; under four-eyes a second admin carries it out. */
export const enableOperatorAction = defineConsoleAction<OperatorRef>({
  name: ENABLE_OPERATOR,
  kind: "operator-enable",
  fields: OPERATOR_REF_FORM,
  parseBody: parseOperatorRef,
  async run(ctx, { username }) {
    const row = await operatorRow(ctx, username);
    if (!row) return refused("no_operator");
    if (row.disabled_at === null) return { status: "success" };
    if (fourEyesOn(ctx)) return approveOperatorChange(ctx, ENABLE_OPERATOR, { username });
    const db = ctx.tx;
    await setOperatorDisabled(db, username, false, ctx.now);
    await recordGrant(ctx.audit, {
      username,
      grantedBy: ctx.operator,
      change: "enable",
      now: ctx.now,
    });
    return { status: "success" };
  },
});

/** Gives an operator another role; raising one to admin waits for a second admin under four-eyes. */
export const setOperatorRoleAction = defineConsoleAction<OperatorRef & { role: OperatorRole }>({
  name: SET_OPERATOR_ROLE,
  kind: "operator-role",
  fields: formFields({ ...USERNAME, role: formText() }),
  parseBody(raw) {
    const fields = new FieldReader(raw);
    return fields.done({
      username: readUsername(fields),
      role: fields.oneOf("role", OPERATOR_ROLES),
    });
  },
  async run(ctx, { username, role }) {
    if (isSelf(ctx.operator, username) && role !== "admin") return refused("own_account");
    const row = await operatorRow(ctx, username);
    if (!row) return refused("no_operator");
    if (role === "admin" && row.role !== "admin" && fourEyesOn(ctx)) {
      return approveOperatorChange(ctx, SET_OPERATOR_ROLE, { username, role });
    }
    const db = ctx.tx;
    await setOperatorRole(db, username, role);
    if (!roleAllows(row.role, role)) {
      await recordGrant(ctx.audit, {
        username,
        grantedBy: ctx.operator,
        change: "raise",
        now: ctx.now,
      });
    }
    return { status: "success" };
  },
});

type ApprovalRef = { id: string };

const APPROVAL_REF_FORM = formFields({ id: formText() });

const parseApprovalRef = (raw: Record<string, unknown>) => {
  const fields = new FieldReader(raw);
  return fields.done({ id: fields.text("id", { required: true }) });
};

async function findOperatorChange(ctx: ConsoleActionContext, id: string) {
  const approval = await findApprovalById(ctx, id, OPERATOR_APPROVAL_ACTIONS);
  if (approval) noteApproval(ctx, approval);
  return approval;
}

/**
 * A second admin carries out an operator change another admin approved. Both of them gave the
 * access, so the operator is the second to neither of them for a day.
 */
export const confirmOperatorChange = defineConsoleAction<ApprovalRef>({
  name: "confirm-operator-change",
  kind: "operator-confirmation",
  fields: APPROVAL_REF_FORM,
  parseBody: parseApprovalRef,
  async run(ctx, { id }) {
    const approval = await findOperatorChange(ctx, id);
    if (!approval) return refused("approval_not_found");
    const refusal = await secondOperatorRefusal(ctx, approval.operator);
    if (refusal) return refusal;
    const detail = JSON.parse(approval.detail) as OperatorChangeDetail;
    const db = ctx.tx;
    const row = await operatorRow(ctx, detail.username);
    if (!row) return refused("no_operator");
    if (!(await dropApproval(ctx, id))) return refused("approval_not_found");
    let change: "add" | "enable" | "raise" = "raise";
    if (approval.action === SET_OPERATOR_ROLE) {
      await setOperatorRole(db, detail.username, detail.role ?? row.role);
    } else {
      await setOperatorDisabled(db, detail.username, false, ctx.now);
      change = approval.action === ADD_OPERATOR ? "add" : "enable";
    }
    for (const grantedBy of [approval.operator, ctx.operator]) {
      await recordGrant(ctx.audit, { username: detail.username, grantedBy, change, now: ctx.now });
    }
    return { status: "success", approved_by: approval.operator };
  },
});

/** Drops an operator change waiting for a second admin; an operator added under it stays disabled. */
export const dropOperatorChange = defineConsoleAction<ApprovalRef>({
  name: "drop-operator-change",
  kind: "operator-drop",
  fields: APPROVAL_REF_FORM,
  parseBody: parseApprovalRef,
  async run(ctx, { id }) {
    const approval = await findOperatorChange(ctx, id);
    if (!approval || !(await dropApproval(ctx, id))) return refused("approval_not_found");
    return { status: "success" };
  },
});

export const OPERATOR_ACTIONS = [
  addOperatorAction,
  disableOperatorAction,
  enableOperatorAction,
  setOperatorRoleAction,
  confirmOperatorChange,
  dropOperatorChange,
];
