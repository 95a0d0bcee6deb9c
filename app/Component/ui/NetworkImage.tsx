import { useState } from "preact/hooks";
import { platformImageUrl } from "../../Database/backendConfig.ts";
import { BrokenImageIcon } from "../icons/BrokenImageIcon.tsx";

interface NetworkImageProps {
  src: string;
  /** Empty for an image that a text beside it already names. */
  alt: string;
  /** Edge length in pixels (a square). */
  size: number;
  round?: boolean;
}

/** An image from the server, with a broken-image mark when it cannot be loaded. */
export function NetworkImage({ src: named, alt, size, round = false }: NetworkImageProps) {
  const src = platformImageUrl(named);
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  const shape = { width: size, height: size, borderRadius: round ? "50%" : 0, flexShrink: 0 };
  if (src === "" || failedSrc === src) {
    return (
      <span
        {...(alt === "" ? { "aria-hidden": true } : { role: "img", "aria-label": alt })}
        style={{ ...shape, display: "inline-flex", alignItems: "center", justifyContent: "center" }}
      >
        <BrokenImageIcon size={size * 0.6} />
      </span>
    );
  }
  return (
    <img
      src={src}
      alt={alt}
      style={{ ...shape, objectFit: "cover" }}
      onError={() => setFailedSrc(src)}
    />
  );
}
