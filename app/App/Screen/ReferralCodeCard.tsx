/*
 * Draws the card that holds the member's referral code. The outer section is a fixed frame, and
 * CardContent chooses what stands in it from two values of the ReferController: the code itself,
 * the spinner, or a failure message. The copy button hands the code back to the controller, which
 * does the copying.
 */
import { CopyIcon } from "../../Component/icons/CopyIcon.tsx";
import { palette } from "../../Component/ui/palette.ts";
import { Spinner } from "../../Component/ui/Spinner.tsx";
import { h, r, sp, w } from "../../Platform/screenUnits.ts";
import type { ReferController } from "../Controlar/ReferController.ts";

/** The frosted card with the member's code and its "Copy" chip. */
export function ReferralCodeCard({ controller }: { controller: ReferController }) {
  // The minimum height keeps the card from collapsing around the small spinner or the one-line
  // message. The blur is given twice because some WebKit browsers know only the prefixed property.
  return (
    <section
      aria-label="Referral code"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        minHeight: h(128),
        padding: `${w(20)}px ${w(18)}px`,
        borderRadius: r(20),
        background: "rgba(255, 255, 255, 0.09)",
        border: "1px solid rgba(255, 255, 255, 0.16)",
        boxShadow: "0 12px 30px rgba(0, 0, 0, 0.25)",
        backdropFilter: "blur(14px)",
        WebkitBackdropFilter: "blur(14px)",
      }}
    >
      <CardContent controller={controller} />
    </section>
  );
}

function CardContent({ controller }: { controller: ReferController }) {
  // The code is checked before the failure flag, so a code that is already known stays visible
  // even if `loadFailed` is set.
  const code = controller.referCode.value;
  if (code === "") {
    if (controller.loadFailed.value) {
      return (
        <p style={{ margin: 0, fontSize: sp(14), color: palette.dimText }}>
          Your referral code could not be loaded
        </p>
      );
    }
    // No code and no failure means the answer is still awaited.
    return <Spinner size={r(22)} />;
  }
  // The click reads the code from the controller at that moment, not from the drawn text, so the
  // letter spacing is purely visual. The automatic left margin keeps the chip at the right edge
  // even when it has wrapped onto its own line.
  return (
    <>
      <p style={{ margin: 0, fontSize: sp(14), color: palette.dimText }}>Your Referral Code</p>
      {/* A code too long to share its line with the chip (a phone number, large text) keeps
          the line to itself and the chip goes below, rather than both squeezing the code. */}
      <div
        style={{
          alignSelf: "stretch",
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
          gap: w(10),
          marginTop: h(12),
          padding: `${w(10)}px ${w(10)}px ${w(10)}px ${w(16)}px`,
          borderRadius: r(14),
          background: "rgba(7, 8, 26, 0.55)",
        }}
      >
        <span
          class="refer-code"
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            overflowWrap: "anywhere",
            fontSize: sp(20),
            fontWeight: 700,
            letterSpacing: sp(3),
          }}
        >
          {code}
        </span>
        <button
          type="button"
          class="copy-chip"
          onClick={() => void controller.copyReferCode(controller.referCode.value)}
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: w(6),
            flexShrink: 0,
            marginLeft: "auto",
            padding: `${w(7)}px ${w(12)}px`,
            border: 0,
            borderRadius: r(20),
            background: palette.accentGradient,
            color: palette.text,
            fontSize: sp(13),
            fontWeight: 600,
          }}
        >
          <CopyIcon size={r(16)} />
          Copy
        </button>
      </div>
    </>
  );
}
