import type { ComponentChildren } from "preact";
import { CloseIcon } from "../../../Component/icons/CloseIcon.tsx";
import { IconButton } from "../../../Component/ui/IconButton.tsx";
import { NetworkImage } from "../../../Component/ui/NetworkImage.tsx";
import { h, r, sp, w } from "../../../Platform/screenUnits.ts";
import "./wallet.css";

interface RequestDialogFrameProps {
  title: string;
  /** The method's logo URL. */
  image: string;
  onClose: () => void;
  children: ComponentChildren;
}

/** A request dialog: logo, title and close button above a body that scrolls when space is short. */
export function RequestDialogFrame({ title, image, onClose, children }: RequestDialogFrameProps) {
  const logo = r(40);
  return (
    <div
      class="request-dialog"
      style={{ width: w(328), borderRadius: r(20), padding: `${h(14)}px ${w(18)}px 0` }}
    >
      <div class="request-dialog-header" style={{ gap: w(10), marginBottom: h(12) }}>
        <span class="method-logo" style={{ width: logo, height: logo }}>
          <NetworkImage src={image} alt="" size={logo} round />
        </span>
        <h2 class="request-dialog-title" style={{ fontSize: sp(17) }}>
          {title}
        </h2>
        <IconButton label="Close" onClick={onClose}>
          <CloseIcon size={r(22)} />
        </IconButton>
      </div>
      {/* The bottom padding sits inside the scrolling body, so the button's shadow is not cut off. */}
      <div class="request-dialog-body" style={{ gap: h(12), paddingBottom: h(24) }}>
        {children}
      </div>
    </div>
  );
}
