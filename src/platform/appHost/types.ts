import type { ReactElement } from 'react'

/**
 * The screen toolkit's binding to the platform. `ready` binds it (platform calls can be made
 * afterwards) and yields the binding; `run` puts the root on screen, where it drives all later
 * rendering. Until `run`, nothing of the app is drawn.
 */
export interface ToolkitBinding {
  /**
   * Settles once the platform shows the app in the foreground: at once for a start by the user.
   * A start in the background only to hand over a push message (Android: no activity; iOS: a
   * background launch) settles it when the user then opens the app in that process, or never.
   * What needs a screen (the orientation lock, permission prompts, the root) waits for it.
   */
  shown(): Promise<void>
  run(root: ReactElement): void
}

export interface AppHost {
  ready(): ToolkitBinding
}
