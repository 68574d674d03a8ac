// Form submissions in the browser web view's frame: what a form sends, and sending it again
// exactly so. Used by the web twin only (it needs a DOM).

/** A form submission as it was sent: where, how, and the fields (with their files). */
export interface Submission {
  action: string
  method: string
  enctype: string
  acceptCharset: string
  fields: FormData
}

/** What a form sends, read as the browser reads it: a submit button may override the form's own. */
export function submissionOf(form: HTMLFormElement, submitter: HTMLElement | null, fields: FormData): Submission {
  const own = (attribute: string) =>
    submitter?.hasAttribute(`form${attribute}`) ? (submitter as HTMLButtonElement) : null
  return {
    action: own('action')?.formAction ?? form.action,
    method: (own('method')?.formMethod ?? form.method).toLowerCase(),
    enctype: own('enctype')?.formEnctype ?? form.enctype,
    acceptCharset: form.acceptCharset,
    fields,
  }
}

/** The form an element submits: the form itself, or the form of a submit button. */
export function formOf(element: Element | null | undefined): { form: HTMLFormElement; submitter: HTMLElement | null } | null {
  if (!element) return null
  if (element.tagName === 'FORM') return { form: element as HTMLFormElement, submitter: null }
  const form = (element as HTMLButtonElement).form
  return form ? { form, submitter: element as HTMLElement } : null
}

/** Where a submission goes: a GET form puts its fields in the address's query. */
export function destinationOf(submission: Submission): string {
  if (submission.method !== 'get') return submission.action
  const url = new URL(submission.action)
  const query = new URLSearchParams()
  submission.fields.forEach((value, name) => query.append(name, typeof value === 'string' ? value : value.name))
  url.search = query.toString()
  return url.href
}

/**
 * Sends a submission again from a form made for it in the frame's document, so the browser encodes
 * and sends it as it did the first time (method, encoding, files and the document's charset).
 */
export function resubmit(doc: Document, submission: Submission): void {
  const win = doc.defaultView!
  const form = doc.createElement('form')
  form.hidden = true
  form.noValidate = true
  form.method = submission.method
  form.action = submission.action
  form.enctype = submission.enctype
  if (submission.acceptCharset) form.acceptCharset = submission.acceptCharset
  form.target = '_self'
  submission.fields.forEach((value, name) => {
    const input = doc.createElement('input')
    input.name = name
    if (typeof value === 'string') {
      input.type = 'hidden'
      input.value = value
    } else {
      input.type = 'file'
      const files = new win.DataTransfer()
      files.items.add(value)
      input.files = files.files
    }
    form.append(input)
  })
  ;(doc.body ?? doc.documentElement).append(form)
  form.submit()
}
