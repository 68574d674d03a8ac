import type { ComponentType } from 'react'

/** A page request of the embedded web view: the full address, and whether it is for the main frame. */
export interface PageRequest {
  url: string
  isMainFrame: boolean
}

export type NavigationVerdict = 'allow' | 'block'

/**
 * The page-request hook answers at once or later. A verdict given at once is applied to the request
 * itself: "allow" lets it go on, unchanged and once; "block" stops it. A pending verdict holds the
 * request where the platform can, and on "allow" it is made as it was asked (method and body
 * included), unless a later navigation of the view has taken its place; on "block" it is dropped.
 * A request the platform cannot hold goes ahead while its verdict is pending: a frame inside the
 * page, and natively a form submission or any request that may carry a body. Prefer answering at
 * once: it is the only answer every platform applies exactly.
 */
export type PageRequestHook = (request: PageRequest) => NavigationVerdict | Promise<NavigationVerdict>

/** A page of the main frame that could not be loaded: its address where known, and the platform's reason. */
export interface LoadFailure {
  url: string | null
  description: string
}

/** The live web view. Once its content has gone for good (see `onContentGone`) its commands do nothing. */
export interface WebViewHandle {
  /** The address of the page shown; null where the platform cannot tell (see the web adapter). */
  currentUrl(): Promise<string | null>
  /** One page back in the web view's own history; nothing when there is no earlier page. */
  goBack(): Promise<void>
  /** Loads an address in the main frame; completes when the load has been started. */
  loadUrl(url: string): Promise<void>
}

/** The settings a web view is created with. Safety settings are fixed by the adapters themselves. */
export interface WebViewSettings {
  javaScriptEnabled: boolean
  zoomEnabled: boolean
  inlineMediaPlayback: boolean
  mediaPlaybackRequiresUserAction: boolean
  backForwardGestures: boolean
  contentDebugging: boolean
}

export interface EmbeddedWebViewProps {
  /** Loaded when the view is created; later values are ignored. */
  initialUrl: string
  settings: WebViewSettings
  /** Given the handle once, after the view has been created. */
  onCreated(handle: WebViewHandle): void
  onPageStarted(url: string | null): void
  onPageFinished(url: string | null): void
  /** Absent: every request goes ahead without asking. */
  onPageRequest?: PageRequestHook
  /**
   * The view's content ended and the view is not made again: it shows nothing and takes no
   * command from then on. Only a new mount shows a page again.
   */
  onContentGone?(): void
  /** A page of the main frame could not be loaded: no network, a time-out, a refused connection. */
  onLoadFailed?(failure: LoadFailure): void
  testID?: string
}

/**
 * An embedded web view. The app relies on: the view is created once per mount and keeps its page
 * and history across re-renders (the newest callbacks are used from then on; the initial address
 * is never loaded again); page started and finished are reported for every main-frame load; a
 * request that the hook blocks does not change the page shown; no request is ever made twice or
 * turned into another one (a form's POST stays a POST with its fields); a new window the page opens
 * is opened in this view, through the hook; a view whose content the system ended shows the page
 * again by itself (natively: a new view on the page shown, its history gone), twice in a row at
 * most: a third end before a page has finished is reported as the content gone, and no command
 * reaches a view whose content has ended; a main-frame load that fails is reported once.
 */
export interface WebViewFacility {
  View: ComponentType<EmbeddedWebViewProps>
}
