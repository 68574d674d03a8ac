/**
 * The native launch screen. The app relies on: `hold` keeps it on display (none of the app's
 * frames shows) while the app builds its pages behind it; `release` takes it away so the current
 * frame shows; a release without a hold, or a second release, changes nothing.
 */
export interface LaunchScreen {
  hold(): void
  release(): void
}
