import type { ComponentChildren } from "preact";
import { r } from "../../Platform/screenUnits.ts";

interface IconButtonProps {
  /** The accessible name: an icon alone says nothing to a screen reader. */
  label: string;
  onClick: () => void;
  children: ComponentChildren;
  color?: string;
}

export function IconButton({ label, onClick, children, color }: IconButtonProps) {
  const edge = r(44);
  return (
    <button
      type="button"
      class="icon-button"
      aria-label={label}
      title={label}
      onClick={onClick}
      style={{ width: edge, height: edge, color: color ?? "inherit" }}
    >
      {children}
    </button>
  );
}
