/**
 * The packaged font faces. The app relies on `ready` settling once text can be drawn in the text
 * family's faces (each weight its own face); before that, text is drawn in the system font.
 */
export interface FontLoader {
  ready(): Promise<void>
}
