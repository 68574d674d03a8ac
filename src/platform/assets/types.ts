/**
 * Files packaged with the app. The app relies on: `readText` gives the file at a path as UTF-8
 * text, later; a path that names no packaged file fails.
 */
export interface AssetReader {
  readText(path: string): Promise<string>
}
