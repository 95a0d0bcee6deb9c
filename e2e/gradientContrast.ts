// axe cannot tell the contrast of text over a gradient and leaves it for review. This check takes
// the worst case instead: the text colour against every colour stop of the gradient beneath it,
// with the translucent layers between them laid on top.

export interface ContrastFailure {
  target: string;
  ratio: number;
  required: number;
}

/**
 * Runs inside the page (so it is self-contained): answers the elements among `targets` whose
 * text falls below the contrast its size needs against some stop of the gradient behind it.
 */
export function gradientContrastFailures(targets: string[]): ContrastFailure[] {
  type Rgba = [number, number, number, number];

  const parseColors = (text: string): Rgba[] =>
    [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((match) => {
      const [r = 0, g = 0, b = 0, a = 1] = (match[1] ?? "").split(/[\s,/]+/).map(Number);
      return [r, g, b, a];
    });
  const over = (top: Rgba, below: Rgba): Rgba => {
    const alpha = top[3];
    return [
      top[0] * alpha + below[0] * (1 - alpha),
      top[1] * alpha + below[1] * (1 - alpha),
      top[2] * alpha + below[2] * (1 - alpha),
      1,
    ];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const contrast = (a: Rgba, b: Rgba) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  };
  const BLACK: Rgba = [0, 0, 0, 1];
  const WHITE: Rgba = [255, 255, 255, 1];

  /** The colours the text may sit on: each stop of the first gradient below, under the layers. */
  const backdrops = (element: Element): Rgba[] => {
    const layers: Rgba[] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const stops = style.backgroundImage.includes("gradient")
        ? parseColors(style.backgroundImage)
        : [];
      if (stops.length > 0) {
        // A translucent stop may lie over anything: count it over black and over white.
        const bases = stops.flatMap((stop) =>
          stop[3] < 1 ? [over(stop, BLACK), over(stop, WHITE)] : [stop],
        );
        return bases.map((base) => layers.reduceRight((below, layer) => over(layer, below), base));
      }
      const [color] = parseColors(style.backgroundColor);
      if (color && color[3] >= 1)
        return [layers.reduceRight((below, layer) => over(layer, below), color)];
      if (color && color[3] > 0) layers.push(color);
    }
    return [];
  };

  /** The element's own fading and that of its ancestors, which thins the text as well. */
  const opacityOf = (element: Element): number => {
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  };

  const failures: ContrastFailure[] = [];
  for (const target of targets) {
    const element = document.querySelector(target);
    if (!element) continue;
    const style = getComputedStyle(element);
    const size = Number.parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const required = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
    const [color] = parseColors(style.color);
    if (!color) continue;
    const text: Rgba = [color[0], color[1], color[2], color[3] * opacityOf(element)];
    const ratios = backdrops(element).map((backdrop) => contrast(over(text, backdrop), backdrop));
    const worst = Math.min(...ratios);
    if (worst < required) failures.push({ target, ratio: Math.round(worst * 100) / 100, required });
  }
  return failures;
}
