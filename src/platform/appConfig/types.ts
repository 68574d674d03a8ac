/**
 * The settings fixed when the app was built. The app relies on getting back exactly what the build
 * recorded (`undefined` for a setting it did not record); it checks the values itself.
 */
export interface AppConfig {
  apiOrigin(): unknown
  clientCredential(): unknown
}
