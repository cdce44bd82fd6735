// Texts of the connection banner added beside the ones in connectionBannerState.ts.
export const connectionTexts = {
  connecting: "Connecting…",
} as const;
