// The Unicode data packages the username rules read ship no types of their own.
declare module 'regenerate-unicode-properties' {
  /** Property name to the names of its values (Script_Extensions to every script's name). */
  const properties: Map<string, string[]>
  export default properties
}
