/** The colours the dark screens share. */
export const palette = {
  night: "#0b0d24",
  screenGradient: "linear-gradient(160deg, #1a1446 0%, #0f1033 55%, #07081a 100%)",
  accent: "#7c4dff",
  accentGradient: "linear-gradient(90deg, #7c4dff 0%, #5b3ee6 100%)",
  teal: "#19d3b4",
  text: "#ffffff",
  dimText: "rgba(255, 255, 255, 0.72)",
  faintText: "rgba(255, 255, 255, 0.5)",
  fieldFill: "rgba(255, 255, 255, 0.08)",
  cardFill: "rgba(255, 255, 255, 0.06)",
  divider: "rgba(255, 255, 255, 0.14)",
} as const;
