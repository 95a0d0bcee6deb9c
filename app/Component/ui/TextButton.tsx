import { sp } from "../../Platform/screenUnits.ts";

interface TextButtonProps {
  label: string;
  onClick: () => void;
  color?: string;
}

/** A button that is only its label (e.g. "Register" under the login form). */
export function TextButton({ label, onClick, color }: TextButtonProps) {
  return (
    <button type="button" class="text-button" onClick={onClick} style={{ fontSize: sp(14), color }}>
      {label}
    </button>
  );
}
