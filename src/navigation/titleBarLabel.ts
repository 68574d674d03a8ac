/** What the title bar's back button is announced as, rather than the name of the route beneath. */
export const BACK_LABEL = 'Back'
