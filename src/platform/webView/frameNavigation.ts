// The frame's navigations as the browser's Navigation API reports them, and as the web adapter
// holds them while a verdict is pending (pageRequests.ts).
import { formOf, submissionOf, type Submission } from './formSubmission'

// The parts of the Navigation API used here (not yet in TypeScript's DOM library).
export interface NavigateEvent extends Event {
  readonly cancelable: boolean
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse'
  readonly destination: { readonly url: string; readonly sameDocument: boolean }
  readonly hashChange: boolean
  readonly downloadRequest: string | null
  /** The fields of a POST form submission; null for every other navigation. */
  readonly formData: FormData | null
  /** The form or its submit button, where the browser tells (not every version does). */
  readonly sourceElement?: Element | null
}
interface FrameNavigation extends EventTarget {
  readonly canGoBack: boolean
  back(): unknown
  navigate(url: string, options?: { history?: 'auto' | 'replace' }): unknown
  reload(): unknown
}
export type FrameWindow = Window & { navigation?: FrameNavigation }

/** A navigation held while its verdict is pending, to be made as it was asked on "allow". */
export type HeldNavigation =
  | { kind: 'address'; url: string; history: 'auto' | 'replace' }
  // A step within the page (the history API): nothing is requested, and it cannot be made again.
  | { kind: 'in-page'; url: string }
  | { kind: 'reload'; url: string }
  | { kind: 'form'; url: string; submission: Submission }

/** The frame's window when its page is of this origin; null when the browser keeps it closed. */
export function openWindow(frame: HTMLIFrameElement | null): FrameWindow | null {
  const win = frame?.contentWindow as FrameWindow | null | undefined
  if (!win) return null
  try {
    void win.location.href
    return win
  } catch {
    return null
  }
}

/** The form of the last submit event seen, for the encoding of the submission that follows it. */
export interface SeenSubmit {
  form: HTMLFormElement
  submitter: HTMLElement | null
}

/** The navigation a navigate event stands for, as it would be made again. */
export function heldOf(navigate: NavigateEvent, seen: SeenSubmit | null): HeldNavigation {
  const url = navigate.destination.url
  if (navigate.formData) {
    const fields = navigate.formData
    const source =
      formOf(navigate.sourceElement) ??
      (seen && submissionOf(seen.form, seen.submitter, fields).action === url ? seen : null)
    if (source) {
      return { kind: 'form', url, submission: { ...submissionOf(source.form, source.submitter, fields), action: url } }
    }
    // A form sent by script, its element unknown: the usual encodings, by what it holds.
    let files = false
    fields.forEach((value) => {
      files ||= typeof value !== 'string'
    })
    const enctype = files ? 'multipart/form-data' : 'application/x-www-form-urlencoded'
    return { kind: 'form', url, submission: { action: url, method: 'post', enctype, acceptCharset: '', fields } }
  }
  if (navigate.destination.sameDocument && !navigate.hashChange) return { kind: 'in-page', url }
  if (navigate.navigationType === 'reload') return { kind: 'reload', url }
  return { kind: 'address', url, history: navigate.navigationType === 'replace' ? 'replace' : 'auto' }
}
