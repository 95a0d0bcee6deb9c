/** The launch screen's tagline, the one text set in Roboto: the build keeps only its glyphs. */
export const TAGLINE = "Smart Investing for Everyone";
