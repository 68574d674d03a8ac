/** The toolkit's colour string for an ARGB colour: "#RRGGBBAA". */
export function cssColor(argb: number): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0')
  return `#${hex.slice(2)}${hex.slice(0, 2)}`
}
