// What a member cannot read or reach on the screen as it is drawn now: text that leaves the box it
// is drawn in (a tile, a card, a button, the screen itself) or that something else covers, and
// controls that something else covers. Text inside a scrolling region may lie below its fold; a
// cut that ends in "…" is one the screen means.

/**
 * Runs inside the page (so it is self-contained) and answers one line per problem, naming the
 * text or the control and what it leaves or what covers it.
 */
export function layoutProblems(): string[] {
  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }
  /** Half a pixel each way for rounding; a glyph's side bearing. */
  const TOLERANCE = 1;
  const problems: string[] = [];

  const boxOf = (rect: DOMRect): Box => ({
    left: rect.left,
    top: rect.top,
    right: rect.right,
    bottom: rect.bottom,
  });
  const intersect = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const isEmpty = (box: Box) => box.right - box.left < 1 || box.bottom - box.top < 1;
  const inside = (inner: Box, outer: Box) =>
    inner.left >= outer.left - TOLERANCE &&
    inner.top >= outer.top - TOLERANCE &&
    inner.right <= outer.right + TOLERANCE &&
    inner.bottom <= outer.bottom + TOLERANCE;
  const describe = (element: Element): string => {
    const name = element.getAttribute("aria-label") ?? element.textContent ?? "";
    const classes = element.classList.length > 0 ? `.${[...element.classList].join(".")}` : "";
    return `${element.tagName.toLowerCase()}${classes} "${name.trim().slice(0, 40)}"`;
  };
  const viewport: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };

  /** Whether the element draws a box a reader sees as the text's frame. */
  const drawsBox = (style: CSSStyleDeclaration): boolean => {
    const background = style.backgroundColor;
    const transparent = background === "transparent" || /rgba\(.*,\s*0\)$/.test(background);
    const bordered = ["Top", "Right", "Bottom", "Left"].some(
      (side) =>
        Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 &&
        style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== "none",
    );
    return !transparent || style.backgroundImage !== "none" || bordered;
  };
  const scrolls = (style: CSSStyleDeclaration) =>
    ["auto", "scroll"].includes(style.overflowY) || ["auto", "scroll"].includes(style.overflowX);
  const clips = (style: CSSStyleDeclaration) =>
    ["hidden", "clip"].includes(style.overflowX) || ["hidden", "clip"].includes(style.overflowY);
  /** Cut on purpose, with "…" at the cut. */
  const ellipsizes = (style: CSSStyleDeclaration) =>
    style.textOverflow === "ellipsis" && clips(style);
  const hiddenFromView = (element: Element): boolean =>
    element.closest("[inert], [aria-hidden='true'], .visually-hidden") !== null ||
    getComputedStyle(element).visibility !== "visible";

  /**
   * The part of `box` a member can see, checking it against each box it is drawn in: answers the
   * visible part, or undefined when a box it should stay in does not hold it.
   */
  const visiblePart = (start: Element, box: Box, label: string): Box | undefined => {
    let visible = box;
    for (let element: Element | null = start; element; element = element.parentElement) {
      const style = getComputedStyle(element);
      const frame = boxOf(element.getBoundingClientRect());
      if (scrolls(style)) {
        // Below the fold is reachable by scrolling; sideways it must not run out.
        if (element.scrollWidth > element.clientWidth + TOLERANCE && style.overflowX !== "hidden") {
          problems.push(`${label} sits in ${describe(element)}, which scrolls sideways`);
          return undefined;
        }
        visible = intersect(visible, frame);
        if (isEmpty(visible)) return undefined;
        continue;
      }
      if (ellipsizes(style)) {
        visible = intersect(visible, frame);
        continue;
      }
      if ((drawsBox(style) || clips(style)) && !inside(visible, frame)) {
        problems.push(`${label} leaves ${describe(element)}`);
        return undefined;
      }
    }
    if (!inside(visible, viewport)) {
      problems.push(`${label} leaves the screen`);
      return undefined;
    }
    return visible;
  };

  /** Whatever the member sees at the middle of `box` must be `owner` or part of it. */
  const notCovered = (owner: Element, box: Box, label: string): void => {
    const x = (box.left + box.right) / 2;
    const y = (box.top + box.bottom) / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || owner.contains(hit) || hit.contains(owner)) return;
    problems.push(`${label} is covered by ${describe(hit)}`);
  };

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? "";
    const parent = node.parentElement;
    if (text === "" || !parent || hiddenFromView(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      if (rect.width < 1 || rect.height < 1) continue;
      const label = `the text "${text.slice(0, 40)}"`;
      const visible = visiblePart(parent, boxOf(rect), label);
      if (visible) notCovered(parent, visible, label);
    }
  }

  const controls = document.querySelectorAll("button, input, a[href], [role='button']");
  for (const control of controls) {
    if (hiddenFromView(control)) continue;
    const rect = control.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) continue;
    const label = `the control ${describe(control)}`;
    const parent = control.parentElement;
    const visible = parent ? visiblePart(parent, boxOf(rect), label) : boxOf(rect);
    if (visible) notCovered(control, visible, label);
  }

  if (document.documentElement.scrollWidth > innerWidth + TOLERANCE) {
    problems.push("the page scrolls sideways");
  }
  return [...new Set(problems)];
}
