import type { LoadFailure } from './types'

/** How long a page of the frame may take to load before it counts as failed. */
const FRAME_LOAD_TIME_LIMIT_MS = 30_000

export interface FrameLoads {
  /** A load of the frame's page has begun. */
  started(url: string | null): void
  /** The frame's load event; `readable`: whether the app can read the page that loaded. */
  finished(readable: boolean): void
  close(): void
}

/**
 * A browser does not tell the page that holds a frame that the frame's page failed to load: the
 * frame fires its load event for the browser's own error page as for any page. So a load counts as
 * failed when the device goes offline while it is under way, when it ends in a page the app cannot
 * read while the device is offline (the error page is of no origin the app can open; a page of
 * another origin, readable as little, loads only while online), or when it has not ended within
 * the time limit. Each load is reported once at most.
 */
export function watchFrameLoads(report: (failure: LoadFailure) => void, timeLimitMs = FRAME_LOAD_TIME_LIMIT_MS): FrameLoads {
  let loading = false
  let url: string | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const fail = (description: string) => {
    if (!loading) return
    loading = false
    clearTimeout(timer)
    report({ url, description })
  }
  const onOffline = () => fail('The device went offline while the page loaded')
  window.addEventListener('offline', onOffline)
  return {
    started(address) {
      loading = true
      url = address
      clearTimeout(timer)
      timer = setTimeout(() => fail(`The page did not load within ${timeLimitMs / 1000} s`), timeLimitMs)
    },
    finished(readable) {
      if (!readable && !navigator.onLine) fail('The device is offline')
      loading = false
      clearTimeout(timer)
    },
    close() {
      loading = false
      clearTimeout(timer)
      window.removeEventListener('offline', onOffline)
    },
  }
}
