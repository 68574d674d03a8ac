// Usernames as people read them: two names that look alike on screen are one name here.

/** The longest username, in characters, before and after folding. */
export const MAX_USERNAME = 64

/**
 * The form a username is compared in: compatibility forms folded (fullwidth letters, ligatures,
 * NFD beside NFC), then case folded fully ("ß" and "ss", "ς" and "σ" are one), then normalised
 * again since folding can undo normalisation. The steps of the PRECIS UsernameCaseMapped profile,
 * with full case folding in place of lower-casing.
 */
export function usernameKey(username: string): string {
  return username.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC')
}

// Characters that draw nothing, draw as something else, or reorder the text around them: control
// characters (C0, DEL, C1), format characters (zero-width spaces and joiners, the soft hyphen, the
// bidirectional marks, embeddings, overrides and isolates), the default-ignorable ones (fillers,
// variation selectors), line and paragraph separators, private use, unassigned code points and
// lone surrogates.
const UNSEEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u

// Scripts whose letters stand in for each other ("а" Cyrillic and "a" Latin): a name takes its
// letters from one of them only.
const LOOKALIKE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Greek}/u, /\p{Script=Cyrillic}/u]

/** Whether a text holds a character of `UNSEEN`: refused in usernames and e-mail addresses alike. */
export function unseenCharacter(text: string): boolean {
  return UNSEEN.test(text)
}

/** Why a username cannot be registered, or undefined when it can. */
export function usernameProblem(username: string): string | undefined {
  if (username.trim() === '') return 'You need to enter your username'
  if (unseenCharacter(username)) {
    return 'The username must not contain control, invisible or direction characters'
  }
  const shown = username.normalize('NFKC')
  if (shown !== shown.trim() || username !== username.trim()) return 'The username must not begin or end with a space'
  if ([...shown].length < 3) return 'The username must be at least 3 characters long'
  if ([...usernameKey(username)].length > MAX_USERNAME) return `The username is too long: at most ${MAX_USERNAME} characters`
  if (LOOKALIKE_SCRIPTS.filter((script) => script.test(shown)).length > 1) {
    return 'The username must not mix Latin, Greek and Cyrillic letters'
  }
  return undefined
}
