// What the user sees on the phone's screen and touches there (native-runtime.mjs), read from the
// committed Fabric tree: the top page of the navigation stack and what is drawn outside it.

/** The runtime's screen, over `fabric`; `surface.root` is the root tag of the surface on screen. */
export function screenOf({ fabric, surface }) {
  /** The pages of the navigation stack beneath its top one, and all inside them. */
  function hiddenNodes(rootTag) {
    const stack = fabric.nodes(rootTag).find((node) => node.viewName === 'RNSScreenStack')
    const pages = stack?.children.filter((node) => node.viewName === 'RNSScreen') ?? []
    return new Set(pages.slice(0, -1).flatMap((page) => [page, ...descendants(page)]))
  }
  /** What the user can see: the top page of the stack and what is drawn outside the stack. */
  function visibleNodes(rootTag) {
    const hidden = hiddenNodes(rootTag)
    return fabric.nodes(rootTag).filter((node) => !hidden.has(node))
  }

  return {
    /** What the root shows: the committed tree's view names, depth first. */
    shownViews: (rootTag = surface.root) => fabric.nodes(rootTag).map((node) => node.viewName),
    /** Texts in the committed tree (every page of the stack, and what is over it). */
    shownTexts: (rootTag = surface.root) => fabric.nodes(rootTag).filter((node) => node.viewName === 'RCTRawText' && typeof node.props?.text === 'string').map((node) => node.props.text),
    /**
     * Texts of what the user sees: the top page of the navigation stack (react-native-screens'
     * last RNSScreen of the outermost RNSScreenStack) and whatever is drawn outside the stack
     * (toasts, the launch hold), not the pages beneath.
     */
    visibleTexts: (rootTag = surface.root) => visibleNodes(rootTag).filter((node) => node.viewName === 'RCTRawText' && typeof node.props?.text === 'string').map((node) => node.props.text),
    /** The nearest pressable view around a text on the top page (its button or link), by its text. */
    pressable(text, rootTag = surface.root) {
      const hidden = hiddenNodes(rootTag)
      const hit = findWithParents(fabric.roots.get(rootTag) ?? [], (node) => !hidden.has(node) && node.viewName === 'RCTRawText' && node.props?.text === text)
      if (!hit) throw new Error(`no text "${text}" on screen; shown: ${JSON.stringify(this.visibleTexts(rootTag))}`)
      const [node, parents] = hit
      return [...parents].reverse().find((parent) => parent.props?.accessible || parent.props?.onStartShouldSetResponder || parent.props?.accessibilityRole === 'button') ?? parents.at(-1) ?? node
    },
    /** The view on the top page that a screen reader names `label` (its accessibilityLabel). */
    labelled(label, rootTag = surface.root) {
      const hidden = hiddenNodes(rootTag)
      const node = fabric.nodes(rootTag).find((candidate) => !hidden.has(candidate) && candidate.props?.accessibilityLabel === label)
      if (!node) throw new Error(`nothing labelled "${label}" on screen; shown: ${JSON.stringify(this.visibleTexts(rootTag))}`)
      return node
    },
    /** The text view (paragraph) on the top page that shows `text`, as committed. */
    paragraph(text, rootTag = surface.root) {
      const hidden = hiddenNodes(rootTag)
      const hit = findWithParents(fabric.roots.get(rootTag) ?? [], (node) => !hidden.has(node) && node.viewName === 'RCTRawText' && node.props?.text === text)
      return hit?.[1].at(-1) ?? null
    },
    /**
     * Whether the top page (or dialog) takes presses now: the app lays a shield over a route until
     * it is shown and settled, and the harness's touches go to a view without hit-testing, so a
     * walk waits for this as a user waits to see the page.
     */
    settled: (rootTag = surface.root) => !visibleNodes(rootTag).some((node) => node.props?.testID === 'press-shield'),
    /** The user taps the control that shows `text`. */
    tap(text, rootTag = surface.root) {
      fabric.tap(this.pressable(text, rootTag))
    },
    /** The text inputs on the top page, in order. */
    textInputs: (rootTag = surface.root) => visibleNodes(rootTag).filter((node) => node.viewName === 'AndroidTextInput' || node.viewName === 'RCTSinglelineTextInputView' || node.viewName === 'RCTMultilineTextInputView'),
    /** The user types `text` into a text input (the whole new text, as the native view reports it). */
    type: (input, text) => fabric.type(input, text),
  }
}

function descendants(node) {
  return node.children.flatMap((child) => [child, ...descendants(child)])
}

function findWithParents(nodes, test, parents = []) {
  for (const node of nodes) {
    if (test(node)) return [node, parents]
    const inner = findWithParents(node.children, test, [...parents, node])
    if (inner) return inner
  }
  return null
}
