import type { ComponentChildren } from "preact";
import { Page } from "../../../Component/ui/Page.tsx";
import { PrimaryButton } from "../../../Component/ui/PrimaryButton.tsx";
import { palette } from "../../../Component/ui/palette.ts";
import { TextButton } from "../../../Component/ui/TextButton.tsx";
import { h, sp, w } from "../../../Platform/screenUnits.ts";
import { closeKeyboardOnOutsideTap } from "./closeKeyboard.ts";

/** The form's width on a wide screen, in rem so that large text keeps its room. */
const FORM_WIDTH = "28rem";

interface AccountFormProps {
  heading: string;
  subline: string;
  /** The input fields, top to bottom. */
  children: ComponentChildren;
  actionLabel: string;
  onAction: () => void;
  /** The line under the button, e.g. "Don't have an account?", and its text button. */
  switchQuestion: string;
  switchLabel: string;
  onSwitch: () => void;
}

/**
 * The shared look of the login and registration screens: a scrolling form on the dark page. A
 * real form, so password managers recognise it and Enter in a field runs the action.
 */
export function AccountForm(props: AccountFormProps) {
  return (
    <Page>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the fields only closes the keyboard */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      <div
        class="scroll-area"
        onClick={closeKeyboardOnOutsideTap}
        style={{ display: "flex", flexDirection: "column", padding: `${h(32)}px ${w(24)}px` }}
      >
        {/* Auto margins centre the form and still let a tall one scroll from its top. */}
        <div class="content-column" style={{ margin: "auto", maxWidth: FORM_WIDTH }}>
          <h1 style={{ margin: 0, fontWeight: 700, fontSize: sp(28), lineHeight: 1.25 }}>
            {props.heading}
          </h1>
          <p style={{ margin: `${h(6)}px 0 ${h(32)}px`, fontSize: sp(14), color: palette.dimText }}>
            {props.subline}
          </p>
          <form
            onSubmit={(event) => {
              event.preventDefault();
              props.onAction();
            }}
          >
            <div style={{ display: "flex", flexDirection: "column", gap: h(16) }}>
              {props.children}
            </div>
            <div style={{ marginTop: h(28) }}>
              <PrimaryButton label={props.actionLabel} submits />
            </div>
          </form>
          <p
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              flexWrap: "wrap",
              margin: `${h(20)}px 0 0`,
              fontSize: sp(14),
              color: palette.dimText,
            }}
          >
            {props.switchQuestion}
            <TextButton label={props.switchLabel} onClick={props.onSwitch} />
          </p>
        </div>
      </div>
    </Page>
  );
}
