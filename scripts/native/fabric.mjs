// Fabric's UI manager as React Native's renderer sees it (`nativeFabricUIManager`): shadow nodes as
// plain objects, a committed tree per root, and the events the platform's views send back. Events
// reach React through the handler it registers (`registerEventHandler`, ReactFabric's
// dispatchEvent(instanceHandle, topLevelType, payload)), with payloads shaped as the platform's
// event emitters make them (react-native's ReactCommon/react/renderer/components/view/
// TouchEventEmitter.cpp for touches, TextInputEventEmitter.cpp for text).

/** Every node of `nodes`, depth first. */
function* walk(nodes, parents = []) {
  for (const node of nodes) {
    yield [node, parents]
    yield* walk(node.children, [...parents, node])
  }
}

/**
 * The UI manager and its view of what is on screen.
 * window: { width, height }; calls: the runtime's call log; onCommit(tree): told after each commit;
 * onCommand(node, name, args): a view command (`dispatchCommand`).
 */
export function makeFabric({ window, calls, onCommit = () => {}, onCommand = () => {} }) {
  const roots = new Map()
  // The newest committed node for each React tag, so events reach the view as it is now.
  const byTag = new Map()
  let handler = null
  let responder = null
  let touchCount = 0
  const eventCounts = new Map()
  // What each native text input holds: what was typed, or what JavaScript set (the `text` prop,
  // the setTextAndSelection command of TextInputNativeCommands).
  const inputTexts = new Map()

  const uiManager = {
    createNode: (reactTag, viewName, rootTag, props, instanceHandle) => ({ reactTag, viewName, rootTag, props, children: [], instanceHandle }),
    cloneNode: (node) => ({ ...node, children: [...node.children] }),
    cloneNodeWithNewChildren: (node) => ({ ...node, children: [] }),
    cloneNodeWithNewProps: (node, props) => ({ ...node, props: { ...node.props, ...props }, children: [...node.children] }),
    cloneNodeWithNewChildrenAndProps: (node, props) => ({ ...node, props: { ...node.props, ...props }, children: [] }),
    createChildSet: () => [],
    appendChild: (parent, child) => void parent.children.push(child),
    appendChildToSet: (set, child) => void set.push(child),
    completeRoot: (rootTag, set) => {
      // "empty": nothing inside the container view that the platform gives every root.
      const count = [...walk(set)].length
      calls.push(count > 1 ? 'Fabric.completeRoot:views' : 'Fabric.completeRoot:empty')
      roots.set(rootTag, set)
      byTag.clear()
      for (const tree of roots.values()) for (const [node] of walk(tree)) byTag.set(node.reactTag, node)
      onCommit()
    },
    measure: (node, callback) => callback(0, 0, window.width, window.height, 0, 0),
    measureInWindow: (node, callback) => callback(0, 0, window.width, window.height),
    measureLayout: (node, relative, onFail, onSuccess) => onSuccess(0, 0, window.width, window.height),
    configureNextLayoutAnimation() {},
    sendAccessibilityEvent() {},
    findShadowNodeByTag_DEPRECATED: () => null,
    setNativeProps() {},
    dispatchCommand: (node, name, args) => {
      if (name === 'setTextAndSelection' && typeof args[1] === 'string') inputTexts.set(node.reactTag, args[1])
      return onCommand(byTag.get(node?.reactTag) ?? node, name, args)
    },
    findNodeAtPoint() {},
    compareDocumentPosition: () => 0,
    getBoundingClientRect: () => [0, 0, window.width, window.height],
    registerEventHandler: (dispatch) => {
      handler = dispatch
    },
    setIsJSResponder: (node, isResponder) => {
      responder = isResponder ? node : null
    },
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  }

  /** Sends an event from a view to React, as the view's event emitter does. */
  function dispatch(node, type, payload) {
    if (!handler) throw new Error(`no event handler registered for ${type}`)
    const current = byTag.get(node.reactTag)
    if (!current) throw new Error(`${type} to a view that is no longer on screen (${node.viewName} ${node.reactTag})`)
    handler(current.instanceHandle, type, { target: current.reactTag, ...payload })
  }

  // One root's nodes, or (no tag) every root's.
  const nodes = (rootTag) => (rootTag === undefined ? [...roots.keys()].flatMap((tag) => nodes(tag)) : [...walk(roots.get(rootTag) ?? [])].map(([node]) => node))

  function touch(node, phase, point) {
    const one = { identifier: 0, target: node.reactTag, pageX: point.x, pageY: point.y, locationX: point.x, locationY: point.y, timestamp: performance.now(), force: 0 }
    const touches = phase === 'topTouchEnd' ? [] : [one]
    dispatch(node, phase, { ...one, touches, changedTouches: [one] })
  }

  return {
    uiManager,
    dispatch,
    roots,
    /** A surface stops (its activity or window is gone): its views go. */
    stopRoot(rootTag) {
      roots.delete(rootTag)
      byTag.clear()
      for (const tree of roots.values()) for (const [node] of walk(tree)) byTag.set(node.reactTag, node)
    },
    /** Every committed node of a root (all roots without one), depth first. */
    nodes,
    /** The committed node with this React tag, if it is on screen. */
    byTag: (tag) => byTag.get(tag),
    /** Whether a view holds the touch as the JS responder (set by the responder system). */
    responder: () => responder,
    /**
     * A tap with one finger: down and up on `node` inside its bounds, as the touch event emitter
     * sends them; the responder system and Pressability decide what it presses.
     */
    tap(node, point = { x: 20, y: 20 }) {
      touchCount += 1
      touch(node, 'topTouchStart', point)
      touch(node, 'topTouchEnd', point)
    },
    /** One finger down on `node`, as `tap` begins; the returned function lifts it there. */
    press(node, point = { x: 20, y: 20 }) {
      touchCount += 1
      touch(node, 'topTouchStart', point)
      return () => touch(node, 'topTouchEnd', point)
    },
    /** Text typed into a text input: its native side sends the whole new text with a new count. */
    type(node, text) {
      const eventCount = (eventCounts.get(node.reactTag) ?? 0) + 1
      eventCounts.set(node.reactTag, eventCount)
      inputTexts.set(node.reactTag, text)
      dispatch(node, 'topFocus', {})
      dispatch(node, 'topChange', { text, eventCount })
    },
    touches: () => touchCount,
    /** The text a native text input holds. */
    inputText: (node) => inputTexts.get(node.reactTag) ?? byTag.get(node.reactTag)?.props.text ?? '',
  }
}
