import { options, type VNode } from "preact";

/** Style properties whose numbers carry no unit (as in React). */
const UNITLESS = new Set([
  "animationIterationCount",
  "aspectRatio",
  "columnCount",
  "fillOpacity",
  "flex",
  "flexGrow",
  "flexShrink",
  "fontWeight",
  "gridColumn",
  "gridRow",
  "lineHeight",
  "opacity",
  "order",
  "scale",
  "strokeOpacity",
  "tabSize",
  "zIndex",
  "zoom",
]);

/**
 * Numbers in style objects are pixels, so `style={{ width: w(120) }}` works everywhere. Preact 11
 * stopped appending "px" by itself; this restores it for every element.
 */
export function installPixelStyles(): void {
  const previous = options.vnode;
  options.vnode = (vnode: VNode) => {
    if (typeof vnode.type === "string") addPixels(vnode.props as { style?: unknown });
    previous?.(vnode);
  };
}

function addPixels(props: { style?: unknown }): void {
  const style = props.style;
  if (!style || typeof style !== "object" || style.constructor !== Object) return;
  let converted: Record<string, unknown> | undefined;
  for (const [key, value] of Object.entries(style)) {
    if (typeof value !== "number" || UNITLESS.has(key) || key.startsWith("--")) continue;
    converted ??= { ...style };
    converted[key] = `${value}px`;
  }
  if (converted) props.style = converted;
}
