import { movableContent } from '../../platform/movableContent'

/**
 * Browsers only: the welcome page as the early root draws it before the stack has loaded
 * (firstRoot.web.tsx), which the stack's "/" route then shows as it is (WelcomeRoute.web.tsx).
 */
export const welcomePage = movableContent()
