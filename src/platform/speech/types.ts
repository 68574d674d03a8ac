/** One text-to-speech engine. Its operations settle when done (speaking: when the text has been read), or reject. */
export interface SpeechEngine {
  /** A BCP 47 tag, e.g. "en-GB". */
  setLanguage(language: string): Promise<void>
  speak(text: string): Promise<void>
}

/**
 * The platform's text-to-speech. The app relies on: each engine keeping its own language;
 * utterances being read in the order they were asked for.
 */
export interface Speech {
  createEngine(): SpeechEngine
}
