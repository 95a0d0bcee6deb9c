import type { ConsoleAction, ConsoleAnswer } from "../money/consoleAction";
import { defineConsoleAction, refused } from "../money/consoleAction";
import { FieldReader, formFields, formText } from "./consoleFields";

type MethodTable = "deposit_method" | "withdraw_method";

/**
 * One shape serves both create and edit: original_name carries the stored name of the row being
 * edited and is not used when creating.
 */
type MethodFields = {
  original_name: string;
  name: string;
  desc: string;
  image: string;
  address: string;
};

const WEB_ADDRESS = /^https?:\/\//;

/** A logo is a path on this server or an http(s) URL: the app loads it as an image. */
function readImage(fields: FieldReader): string {
  const image = fields.text("image", { required: true }).trim();
  // An empty image is passed over here, leaving the required check of the field reader to deal
  // with it. The ??= below keeps a problem found in an earlier field, so the first one is the one
  // reported.
  if (image !== "" && !image.startsWith("/") && !WEB_ADDRESS.test(image)) {
    fields.problem ??= {
      reason: "invalid_field",
      field: "image",
      message: "image must be a path such as /methods/usdt.svg or an http(s) URL",
    };
  }
  return image;
}

/**
 * A logo on another site shows only if its origin is one the app's pages allow: saved anyway,
 * it would be a broken image on every member's screen.
 */
function logoRefusal(image: string, imageOrigins: readonly string[]): ConsoleAnswer | undefined {
  if (!WEB_ADDRESS.test(image)) return undefined;
  const origin = URL.canParse(image) ? new URL(image).origin : "";
  return imageOrigins.includes(origin) ? undefined : refused("image_origin", { field: "image" });
}

/** The fields a method's form sends, in the order they are read. */
function methodForm(table: MethodTable, editing: boolean) {
  return formFields({
    ...(editing ? { original_name: formText() } : {}),
    name: formText(),
    desc: formText(),
    image: formText(),
    ...(table === "deposit_method" ? { address: formText() } : {}),
  });
}

function readMethod(table: MethodTable, raw: Record<string, unknown>, editing: boolean) {
  const fields = new FieldReader(raw);
  return fields.done<MethodFields>({
    original_name: editing ? fields.text("original_name", { required: true }) : "",
    name: fields.text("name", { required: true }).trim(),
    desc: fields.text("desc"),
    image: readImage(fields),
    address: table === "deposit_method" ? fields.text("address", { required: true }).trim() : "",
  });
}

function rowOf(table: MethodTable, method: MethodFields) {
  const { name, desc, image, address } = method;
  // The address is left out for withdrawals rather than sent empty, because the row must name only
  // columns of its own table.
  return table === "deposit_method" ? { name, desc, image, address } : { name, desc, image };
}

/**
 * Create, edit and remove for one methods table; a method is known by its name. The name is
 * looked for under the action's transaction and kept one per table by a unique index: of two
 * creations or renamings to one name at once, the second fails at the index, runs again, and
 * finds the first.
 */
function methodActions(
  table: MethodTable,
  noun: "deposit-method" | "withdraw-method",
): ConsoleAction[] {
  const create = defineConsoleAction<MethodFields>({
    name: `create-${noun}`,
    kind: `${noun}-create`,
    fields: methodForm(table, false),
    parseBody: (raw) => readMethod(table, raw, false),
    async run(ctx, method) {
      const logoRefused = logoRefusal(method.image, ctx.imageOrigins);
      if (logoRefused) return logoRefused;
      const taken = await ctx.tx
        .selectFrom(table)
        .select("name")
        .where("name", "=", method.name)
        .executeTakeFirst();
      if (taken) return refused("name_taken");
      await ctx.rows.insert(table, [rowOf(table, method)]);
      return { status: "success" };
    },
  });
  const edit = defineConsoleAction<MethodFields>({
    name: `edit-${noun}`,
    kind: `${noun}-edit`,
    fields: methodForm(table, true),
    parseBody: (raw) => readMethod(table, raw, true),
    async run(ctx, method) {
      const logoRefused = logoRefusal(method.image, ctx.imageOrigins);
      if (logoRefused) return logoRefused;
      if (method.name !== method.original_name) {
        const taken = await ctx.tx
          .selectFrom(table)
          .select("name")
          .where("name", "=", method.name)
          .executeTakeFirst();
        if (taken) return refused("name_taken");
      }
      const updated = await ctx.rows.update(
        table,
        { name: method.original_name },
        rowOf(table, method),
      );
      if (updated === 0) return refused("method_not_found");
      return { status: "success" };
    },
  });
  const remove = defineConsoleAction<{ name: string }>({
    name: `remove-${noun}`,
    kind: `${noun}-remove`,
    fields: formFields({ name: formText() }),
    parseBody(raw) {
      const fields = new FieldReader(raw);
      return fields.done({ name: fields.text("name", { required: true }) });
    },
    async run(ctx, { name }) {
      const deleted = await ctx.rows.delete(table, { name });
      if (deleted === 0) return refused("method_not_found");
      return { status: "success" };
    },
  });
  return [create, edit, remove];
}

/**
 * The noun becomes part of the action names, here create-deposit-method, edit-deposit-method and
 * remove-deposit-method.
 */
export const depositMethodActions = methodActions("deposit_method", "deposit-method");
export const withdrawMethodActions = methodActions("withdraw_method", "withdraw-method");
