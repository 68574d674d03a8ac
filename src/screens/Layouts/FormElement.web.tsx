import { createElement, type CSSProperties, type ReactNode } from 'react'

// In a browser a form's fields belong in a form element: password managers look for one to offer
// to fill it and to save what was sent. The app sends the form itself (the last field's Enter, or
// its button), so the browser's own submission, which would load the page again, never runs.
const COLUMN: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  flexShrink: 0,
  minWidth: 0,
  margin: 0,
  padding: 0,
}

export function FormElement({ children }: { children: ReactNode }) {
  return createElement(
    'form',
    { noValidate: true, style: COLUMN, onSubmit: (event: { preventDefault(): void }) => event.preventDefault() },
    children,
  )
}
