import type { ReactNode } from 'react'

/** The fields and buttons of one form. Phones need no element for it: their autofill reads the fields' purposes. */
export function FormElement({ children }: { children: ReactNode }) {
  return <>{children}</>
}
