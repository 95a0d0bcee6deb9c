/*
 * Draws the launch screen as a static picture: logo, name and tagline in the middle, a footer line
 * at the bottom. It holds no state and starts nothing itself. The logo is imported inline, so it
 * is part of the bundle and needs no request of its own.
 */
import logo from "../../assets/crv.svg?inline";
import { h, sp, w } from "../../Platform/screenUnits.ts";
import { TAGLINE } from "./tagline.ts";

const LAUNCH_GRADIENT = "linear-gradient(160deg, #241a5e 0%, #0f1033 50%, #05060f 100%)";

/** The launch screen; the route's page builder starts its controller. */
export function SplashScreen() {
  // Width and height both come from the width-based unit, so the logo stays square and its 50%
  // radius gives a circle.
  const logoSize = w(116);
  // The footer adds the device's bottom safe-area inset to its own padding, so the text stays
  // clear of the system's gesture area.
  return (
    <main class="splash" style={{ background: LAUNCH_GRADIENT }}>
      <div class="splash-centre">
        <img
          src={logo}
          alt="Corvane logo"
          width={logoSize}
          height={logoSize}
          style={{
            width: logoSize,
            height: logoSize,
            borderRadius: "50%",
            objectFit: "cover",
            boxShadow: "0 12px 40px rgba(124, 77, 255, 0.35)",
          }}
        />
        <h1
          style={{
            margin: `${h(22)}px 0 0`,
            fontFamily: "Poppins, sans-serif",
            fontWeight: 700,
            fontSize: sp(34),
            letterSpacing: 0.5,
          }}
        >
          Corvane
        </h1>
        <p
          style={{
            margin: `${h(6)}px 0 0`,
            fontFamily: "Roboto, sans-serif",
            fontSize: sp(15),
            color: "rgba(255, 255, 255, 0.8)",
          }}
        >
          {TAGLINE}
        </p>
      </div>
      <p
        class="splash-footer"
        style={{
          paddingBottom: `calc(env(safe-area-inset-bottom) + ${h(28)}px)`,
          fontFamily: "Poppins, sans-serif",
          fontSize: sp(12),
          color: "rgba(255, 255, 255, 0.55)",
        }}
      >
        Powered by Veltrum
      </p>
    </main>
  );
}
