import color from './navigationColor'

/** The colour library the web build replaces, as far as the comparison uses it. */
interface TheirColor {
  alpha(): number
  alpha(value: number): TheirColor
  fade(ratio: number): TheirColor
  darken(ratio: number): TheirColor
  isDark(): boolean
  isLight(): boolean
  rgb(): TheirColor
  array(): number[]
  string(): string
}
const original: (text: string) => TheirColor = require('color')

// The navigation library's header, button and badge see the same colours through the stand-in as
// through the colour library it replaces in the web build.
describe('the navigation library\'s colours', () => {
  const texts = ['#e90552', '#ffffff', 'white', 'black', 'transparent', 'rgba(0, 0, 0, 0.5)', '#123', 'rgb(10, 200, 30)', '#8f495280', 'hsl(200, 50%, 40%)']
  const channels = (value: TheirColor) => value.rgb().array().slice(0, 3).map(Math.round)
  // Two colour texts name the same colour: each channel to a unit of rounding, the alpha to 1/255
  // (the toolkit reads a colour's alpha in 8 bits).
  const same = (ours: string, theirs: string) => {
    const [a, b] = [original(ours), original(theirs)]
    channels(a).forEach((value, i) => expect(Math.abs(value - channels(b)[i])).toBeLessThanOrEqual(1))
    expect(Math.abs(a.alpha() - b.alpha())).toBeLessThanOrEqual(1 / 255)
  }

  test.each(texts)('%s', (text) => {
    const theirs = original(text)
    const ours = color(text)
    expect(ours.alpha()).toBeCloseTo(theirs.alpha(), 2)
    expect(ours.isDark()).toBe(theirs.isDark())
    expect(ours.isLight()).toBe(theirs.isLight())
    same(ours.string(), theirs.string())
    expect(ours.alpha(0.5).string()).toBe(theirs.rgb().alpha(0.5).string())
    expect(ours.alpha(0.3).string()).toBe(theirs.rgb().alpha(0.3).string())
    same(ours.fade(0.85).string(), theirs.fade(0.85).string())
    // The library answers a darkened colour in HSL: the same colour.
    same(ours.darken(0.71).string(), theirs.darken(0.71).string())
  })

  test('a text that names no colour is refused', () => {
    expect(() => color('not a colour')).toThrow('not a colour')
  })
})
