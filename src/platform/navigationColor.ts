import { processColor } from 'react-native'

// What the web build gives the navigation library when it asks for the `color` package
// (metro.config.js): the few operations its header, button and badge use, over the colour
// parsing the toolkit already carries, instead of a whole colour library in the first load.
// Colours are kept as red, green and blue (0-255) and an alpha (0-1); `string()` writes
// "rgb(r, g, b)", or "rgba(r, g, b, a)" when not opaque.

type Channels = [number, number, number]

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

function toHsl([r, g, b]: Channels): Channels {
  const [red, green, blue] = [r / 255, g / 255, b / 255]
  const max = Math.max(red, green, blue)
  const min = Math.min(red, green, blue)
  const lightness = (max + min) / 2
  if (max === min) return [0, 0, lightness]
  const delta = max - min
  const saturation = lightness > 0.5 ? delta / (2 - max - min) : delta / (max + min)
  const hue = max === red ? (green - blue) / delta + (green < blue ? 6 : 0) : max === green ? (blue - red) / delta + 2 : (red - green) / delta + 4
  return [hue * 60, saturation, lightness]
}

function fromHsl([hue, saturation, lightness]: Channels): Channels {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation
  const part = chroma * (1 - Math.abs(((hue / 60) % 2) - 1))
  const base = lightness - chroma / 2
  const sector = Math.floor(hue / 60) % 6
  const [r, g, b] = [
    [chroma, part, 0],
    [part, chroma, 0],
    [0, chroma, part],
    [0, part, chroma],
    [part, 0, chroma],
    [chroma, 0, part],
  ][sector]
  return [(r + base) * 255, (g + base) * 255, (b + base) * 255]
}

class Color {
  constructor(
    readonly channels: Channels,
    readonly opacity: number,
  ) {}

  /** The alpha (0-1); given a value, the same colour with that alpha. */
  alpha(): number
  alpha(value: number): Color
  alpha(value?: number): number | Color {
    return value === undefined ? this.opacity : new Color(this.channels, clamp(value, 0, 1))
  }

  /** Less opaque by the given share of its alpha. */
  fade(ratio: number): Color {
    return this.alpha(this.opacity - this.opacity * ratio)
  }

  /** Darker by the given share of its lightness. */
  darken(ratio: number): Color {
    const [hue, saturation, lightness] = toHsl(this.channels)
    return new Color(fromHsl([hue, saturation, lightness - lightness * ratio]), this.opacity)
  }

  /** Dark by the YIQ brightness (below 128 of 255). */
  isDark(): boolean {
    const [r, g, b] = this.channels
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128
  }

  isLight(): boolean {
    return !this.isDark()
  }

  rgb(): Color {
    return this
  }

  string(): string {
    const [r, g, b] = this.channels.map(Math.round)
    return this.opacity === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.opacity})`
  }

  toString(): string {
    return this.string()
  }
}

/** The colour a CSS colour text names; an error for a text that names none. */
export default function color(text: string): Color {
  const argb = processColor(text)
  if (typeof argb !== 'number') throw new Error(`Unable to parse color from string: ${text}`)
  const value = argb >>> 0
  return new Color([(value >>> 16) & 255, (value >>> 8) & 255, value & 255], ((value >>> 24) & 255) / 255)
}
