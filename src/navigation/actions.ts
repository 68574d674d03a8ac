import { StackActions, type NavigationAction } from '@react-navigation/native'

// Marks a pop that the app's own code asked for, as against one that a user's back key, back arrow
// or gesture became. The stack reads only "count" from the payload; the mark rides along unread.
const BY_APP = 'byApp'

/** A pop of exactly the top route of the given stack, marked as the app's own. */
export function appPop(target: string): NavigationAction {
  const pop = StackActions.pop(1)
  return { ...pop, payload: { ...pop.payload, [BY_APP]: true }, target }
}

/** Whether an action is a pop made by `appPop`. */
export function isAppPop(action: NavigationAction): boolean {
  const payload = action.payload as Record<string, unknown> | undefined
  return action.type === 'POP' && payload?.[BY_APP] === true
}
