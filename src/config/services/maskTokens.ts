/** What a "token" member's value shows as in a log line. */
export const TOKEN_MASK = '***'

const TOKEN = 'token'

// Nesting up to this depth goes through the built-in JSON writer, which recurses; deeper values
// are written by the loop below, which does not.
const NATIVE_DEPTH_LIMIT = 500

type Container = Record<string, unknown> | unknown[]

function isContainer(value: unknown): value is Container {
  return typeof value === 'object' && value !== null
}

/**
 * The JSON text of a decoded answer with the value of every member named "token", at any depth,
 * replaced by the mask. The value itself comes back unchanged. Works without recursion, so any
 * depth that the JSON reader accepted can be written.
 */
export function maskedJson(value: unknown): string {
  // One walk finds the objects that hold a token and the deepest nesting.
  const holders: Record<string, unknown>[] = []
  const nodes: Container[] = []
  const depths: number[] = []
  let deepest = 0
  if (isContainer(value)) {
    nodes.push(value)
    depths.push(1)
  }
  while (nodes.length > 0) {
    const node = nodes.pop()!
    const depth = depths.pop()!
    if (depth > deepest) deepest = depth
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const item = node[i]
        if (isContainer(item)) {
          nodes.push(item)
          depths.push(depth + 1)
        }
      }
    } else {
      for (const key in node) {
        if (key === TOKEN) {
          holders.push(node)
          continue
        }
        const item = node[key]
        if (isContainer(item)) {
          nodes.push(item)
          depths.push(depth + 1)
        }
      }
    }
  }
  if (deepest > NATIVE_DEPTH_LIMIT) return writeIteratively(value)
  if (holders.length === 0) return JSON.stringify(value)
  // Mask in place for the one synchronous write, then put every token back.
  const tokens = holders.map((holder) => holder[TOKEN])
  try {
    for (const holder of holders) holder[TOKEN] = TOKEN_MASK
    return JSON.stringify(value)
  } finally {
    holders.forEach((holder, i) => {
      holder[TOKEN] = tokens[i]
    })
  }
}

interface Frame {
  node: Container
  keys: string[] | null
  index: number
}

function writeIteratively(value: unknown): string {
  if (!isContainer(value)) return JSON.stringify(value)
  const out: string[] = []
  const frames: Frame[] = []
  const open = (node: Container) => {
    const array = Array.isArray(node)
    out.push(array ? '[' : '{')
    frames.push({ node, keys: array ? null : Object.keys(node), index: 0 })
  }
  open(value)
  while (frames.length > 0) {
    const frame = frames[frames.length - 1]
    const length = frame.keys ? frame.keys.length : (frame.node as unknown[]).length
    if (frame.index >= length) {
      out.push(frame.keys ? '}' : ']')
      frames.pop()
      continue
    }
    const at = frame.index++
    if (at > 0) out.push(',')
    let item: unknown
    if (frame.keys) {
      const key = frame.keys[at]
      out.push(JSON.stringify(key), ':')
      item = key === TOKEN ? TOKEN_MASK : (frame.node as Record<string, unknown>)[key]
    } else {
      item = (frame.node as unknown[])[at]
    }
    if (isContainer(item)) open(item)
    else out.push(JSON.stringify(item))
  }
  return out.join('')
}
