// The app's colours (opaque), as CSS colour text.
export const palette = {
  brand: "#6B5B4F",
  secondary: "#7A8B8B",
  surface: "#EBE8E3",
  background: "#F0ECE5",
  outline: "#D5D2CD",
  error: "#C75B5B",
  notice: "#2D2420",
  white: "#FFFFFF",
  black: "#000000",
} as const;
