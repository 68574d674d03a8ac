/** Packaged font families. The app relies on `load` settling once text can be drawn in them. */
export interface FontLoader {
  load(families: Record<string, number>): Promise<void>
}
