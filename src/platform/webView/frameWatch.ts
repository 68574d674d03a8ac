// The web adapter's watch over its frame's page (index.web.tsx): the page's navigations, through
// the browser's Navigation API on the frame's window, or, where that is missing, its link clicks
// and form submissions, each put to the hook before it happens.
import { destinationOf, submissionOf } from './formSubmission'
import { heldOf, type FrameWindow, type NavigateEvent } from './frameNavigation'
import { ask, type FrameRequests } from './pageRequests'

/** Watches the page of `win` for page requests; answers the function that stops watching. */
export function watchFrame(win: FrameWindow, frame: FrameRequests): () => void {
  const state = frame.state
  const doc = win.document
  const nav = win.navigation
  if (nav) {
    // A submit event comes before the navigate event of its submission and tells how the form
    // encodes what it sends, which the navigate event does not.
    const onSubmitSeen = (event: SubmitEvent) => {
      state.submitted = { form: event.target as HTMLFormElement, submitter: event.submitter }
    }
    const onNavigate = (event: Event) => {
      const navigate = event as NavigateEvent
      if (navigate.downloadRequest !== null) return
      const url = navigate.destination.url
      const held = heldOf(navigate, state.submitted)
      state.submitted = null
      const asked = navigate.cancelable && navigate.navigationType !== 'traverse'
      if (!asked) state.generation += 1
      else if (!ask(frame, held)) {
        event.preventDefault()
        return
      }
      // A step within the page (a fragment, the history API) loads nothing, so it starts no page.
      if (!navigate.destination.sameDocument) {
        state.adds = navigate.navigationType === 'push'
        frame.started(url)
      }
    }
    doc.addEventListener('submit', onSubmitSeen, true)
    nav.addEventListener('navigate', onNavigate)
    return () => {
      doc.removeEventListener('submit', onSubmitSeen, true)
      nav.removeEventListener('navigate', onNavigate)
    }
  }
  const onClick = (event: MouseEvent) => {
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
    if (!link || event.defaultPrevented || (link.target && link.target !== '_self')) return
    if (!ask(frame, { kind: 'address', url: link.href, history: 'auto' })) event.preventDefault()
    else {
      state.adds = true
      frame.started(link.href)
    }
  }
  const onSubmit = (event: SubmitEvent) => {
    const form = event.target as HTMLFormElement
    if (event.defaultPrevented) return
    const submission = submissionOf(form, event.submitter, new FormData(form, event.submitter))
    if (submission.method === 'dialog') return
    const url = destinationOf(submission)
    if (!ask(frame, { kind: 'form', url, submission })) event.preventDefault()
    else {
      state.adds = true
      frame.started(url)
    }
  }
  doc.addEventListener('click', onClick)
  doc.addEventListener('submit', onSubmit)
  return () => {
    doc.removeEventListener('click', onClick)
    doc.removeEventListener('submit', onSubmit)
  }
}
