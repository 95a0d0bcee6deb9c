/*
 * Lists payment methods and lets an admin create, edit or remove them; props tell the kinds of
 * method apart. The buttons only set `editing` or `removing`, and the dialog that then appears
 * builds its action name from `noun`. When a dialog is done, its state is cleared and the list is
 * read again. The form's fields and its starting values both depend on `withAddress` and have to
 * match.
 */
import { useState } from "preact/hooks";
import { act } from "../consoleApi.ts";
import { Allowed } from "../ui/Allowed.tsx";
import { ConfirmDialog } from "../ui/ConfirmDialog.tsx";
import { FormDialog, type FormField } from "../ui/FormDialog.tsx";
import { ListTable } from "../ui/ListTable.tsx";
import { useList } from "../ui/useList.ts";
import { useRead } from "../ui/useRead.ts";

/**
 * The type does not say which keys a row has, which is why the logo cell reads `image?.` and
 * editing spreads the row over `empty`. The table draws a logo only for a value that starts with a
 * slash.
 */
type Method = Record<string, string>;

/** The page's policy loads images from this site and from the server's IMAGE_ORIGINS only. */
function logoHint(imageOrigins: readonly string[]): string {
  // This also covers the time before the origins have arrived, when the page passes an empty list.
  if (imageOrigins.length === 0) {
    return "A path on this site such as /methods/usdt.svg (no other site is allowed: IMAGE_ORIGINS lists them)";
  }
  // With the origins A and B the hint ends in "or a URL on A, B".
  return `A path such as /methods/usdt.svg, or a URL on ${imageOrigins.join(", ")}`;
}

/** Deposit or withdraw methods: a method is known by its name, which history rows copy. */
export function MethodsPage({
  title,
  path,
  noun,
  withAddress,
}: {
  title: string;
  /**
   * Names the list to read. It is independent of `noun`, so the caller has to pass two values that
   * belong together.
   */
  path: string;
  /**
   * Completes the action names: a noun `x` gives `create-x`, `edit-x` and `remove-x`.
   */
  noun: string;
  /**
   * Switches the address on in four places at once: form field, starting values, table heading and
   * cell.
   */
  withAddress: boolean;
}) {
  const list = useList<Method>(path);
  // `original` is present only when a row is edited and keeps the name it had when the form
  // opened. It is sent as `original_name`, because the name typed in the form may differ by then.
  // Without it the same dialog creates a method.
  const [editing, setEditing] = useState<{ original?: string; values: Method } | undefined>();
  const [removing, setRemoving] = useState<Method | undefined>();
  // Falls back to an empty list, so the page and its form can be drawn without waiting for this
  // read.
  const imageOrigins = useRead<{ origins: string[] }>("image-origins").data?.origins ?? [];
  const fields: FormField[] = [
    { name: "name", label: "Name", hint: "Shown to members and copied into their history" },
    { name: "desc", label: "Description" },
    { name: "image", label: "Logo", hint: logoHint(imageOrigins) },
    ...(withAddress ? [{ name: "address", label: "Address members pay to" }] : []),
  ];
  // Has one key for each form field above. A row that lacks `desc` still starts the form with an
  // empty text, because editing lays the row's values over these.
  const empty: Method = { name: "", desc: "", image: "", ...(withAddress ? { address: "" } : {}) };

  return (
    <section>
      <header class="page-head">
        <h1>{title}</h1>
        <Allowed needs="admin">
          <button
            type="button"
            class="button button-primary"
            onClick={() => setEditing({ values: empty })}
          >
            New method
          </button>
        </Allowed>
      </header>
      <ListTable
        list={list}
        empty="No methods yet."
        head={
          <>
            <th>
              <span class="sr-only">Logo</span>
            </th>
            <th>Name</th>
            <th>Description</th>
            {withAddress && <th>Address</th>}
            <Allowed needs="admin">
              <th>
                <span class="sr-only">Actions</span>
              </th>
            </Allowed>
          </>
        }
        row={(method) => (
          <tr key={method.name}>
            <td>
              {method.image?.startsWith("/") && <img class="logo" src={method.image} alt="" />}
            </td>
            <td>{method.name}</td>
            <td>{method.desc}</td>
            {withAddress && <td class="mono">{method.address}</td>}
            <Allowed needs="admin">
              <td class="row-actions">
                <button
                  type="button"
                  class="button"
                  onClick={() =>
                    setEditing({ original: method.name, values: { ...empty, ...method } })
                  }
                >
                  Edit
                </button>
                <button
                  type="button"
                  class="button button-danger"
                  onClick={() => setRemoving(method)}
                >
                  Remove
                </button>
              </td>
            </Allowed>
          </tr>
        )}
      />
      {editing && (
        <FormDialog
          title={editing.original ? `Edit ${editing.original}` : "New method"}
          fields={fields}
          initial={editing.values}
          action={editing.original ? `edit-${noun}` : `create-${noun}`}
          extra={editing.original ? { original_name: editing.original } : {}}
          successText="Method saved."
          onDone={() => {
            // The reload brings in a changed name, which also serves as the row's key.
            setEditing(undefined);
            list.reload();
          }}
          onCancel={() => setEditing(undefined)}
        />
      )}
      {removing && (
        <ConfirmDialog
          title={`Remove ${removing.name}?`}
          confirmLabel="Remove"
          danger
          run={(watch) => act(`remove-${noun}`, { name: removing.name }, watch)}
          successText={() => "Method removed."}
          onDone={() => {
            setRemoving(undefined);
            list.reload();
          }}
          onCancel={() => setRemoving(undefined)}
        >
          <p>Members can no longer choose it. Their history keeps its name.</p>
        </ConfirmDialog>
      )}
    </section>
  );
}
