/*
 * Defines the console actions by which an admin adds operators, disables or enables them and
 * changes their role. Parsing turns the raw body into typed fields or a problem; running then
 * works on the action's transaction and hands the storage to the functions in operators. A missing
 * operator, a duplicate name or a forbidden change to one's own account comes back as a refusal
 * with a reason, not as an exception.
 */
import { bodyProblem, defineConsoleAction, refused } from "./consoleAction";
import { FieldReader } from "./consoleFields";
import { OPERATOR_ROLES, type OperatorRole } from "./consoleRoles";
import { platformDb } from "./consoleSchema";
import {
  addOperator,
  findOperator,
  isValidUsername,
  MAX_OPERATOR_PASSWORD_LENGTH,
  MIN_OPERATOR_PASSWORD_LENGTH,
  PASSWORD_RULE,
  setOperatorDisabled,
  setOperatorRole,
  USERNAME_RULE,
} from "./operators";

type OperatorRef = { username: string };

const readUsername = (fields: FieldReader) => fields.text("username", { required: true, max: 40 });

function parseOperatorRef(raw: Record<string, unknown>) {
  const fields = new FieldReader(raw);
  return fields.done({ username: readUsername(fields) });
}

/** An admin adds an operator with a first password of his choosing; it never enters the audit. */
export const addOperatorAction = defineConsoleAction<
  OperatorRef & { password: string; role: OperatorRole }
>({
  name: "add-operator",
  parseBody(raw) {
    const fields = new FieldReader(raw);
    const username = readUsername(fields);
    // The format rule runs only if the reader found no problem, so a missing or overlong username
    // is reported as such and not as badly formed.
    if (!fields.problem && !isValidUsername(username)) {
      return bodyProblem("invalid_field", "username", USERNAME_RULE);
    }
    const password = fields.text("password", { required: true, max: MAX_OPERATOR_PASSWORD_LENGTH });
    // The reader enforces the upper limit and this line the lower one; the early return means the
    // role is not looked at until username and password have passed.
    if (!fields.problem && password.length < MIN_OPERATOR_PASSWORD_LENGTH) {
      return bodyProblem("invalid_field", "password", PASSWORD_RULE);
    }
    return fields.done({ username, password, role: fields.oneOf("role", OPERATOR_ROLES) });
  },
  secrets: ["password"],
  async run(ctx, body) {
    const db = platformDb(ctx.tx);
    // The lookup and the insert share one transaction, and the lookup lets a taken name be
    // answered with operator_exists.
    if (await findOperator(db, body.username)) return refused("operator_exists");
    await addOperator(db, { ...body, now: ctx.now });
    return { status: "success" };
  },
});

/** Nobody disables or demotes himself: the last admin could lock everyone out. */
const isSelf = (operator: string, username: string) => operator === username;

/**
 * Builds both directions from one body. The disabled flag is the value to store and also decides
 * whether the own-account check applies: with true, olga naming olga gets own_account, while with
 * false the check is skipped because enabling takes nothing away.
 */
function toggleAction(name: string, disabled: boolean) {
  return defineConsoleAction<OperatorRef>({
    name,
    parseBody: parseOperatorRef,
    async run(ctx, { username }) {
      if (disabled && isSelf(ctx.operator, username)) return refused("own_account");
      // The update reports whether the username exists, so no separate lookup is needed before it.
      const found = await setOperatorDisabled(platformDb(ctx.tx), username, disabled, ctx.now);
      return found ? { status: "success" } : refused("no_operator");
    },
  });
}

export const disableOperatorAction = toggleAction("disable-operator", true);
export const enableOperatorAction = toggleAction("enable-operator", false);

export const setOperatorRoleAction = defineConsoleAction<OperatorRef & { role: OperatorRole }>({
  name: "set-operator-role",
  parseBody(raw) {
    const fields = new FieldReader(raw);
    return fields.done({
      username: readUsername(fields),
      role: fields.oneOf("role", OPERATOR_ROLES),
    });
  },
  async run(ctx, { username, role }) {
    // Only a change away from admin is refused for oneself; an admin who sets his own role to
    // admin again loses nothing and goes on to the update.
    if (isSelf(ctx.operator, username) && role !== "admin") return refused("own_account");
    const found = await setOperatorRole(platformDb(ctx.tx), username, role);
    return found ? { status: "success" } : refused("no_operator");
  },
});

export const OPERATOR_ACTIONS = [
  addOperatorAction,
  disableOperatorAction,
  enableOperatorAction,
  setOperatorRoleAction,
];
