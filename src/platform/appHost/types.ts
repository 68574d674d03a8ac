import type { ReactElement } from 'react'

/**
 * The screen toolkit's binding to the platform. `ready` binds it (platform calls can be made
 * afterwards) and yields the binding; `run` puts the root on screen, where it drives all later
 * rendering. Until `run`, nothing of the app is drawn.
 */
export interface ToolkitBinding {
  run(root: ReactElement): void
}

export interface AppHost {
  ready(): ToolkitBinding
}
