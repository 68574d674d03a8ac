import { FormatError, HexColor } from './colors'

describe('HexColor', () => {
  it.each([
    ['#e90552', 0xffe90552],
    ['#E90552', 0xffe90552],
    ['e90552', 0xffe90552],
    ['#80e90552', 0x80e90552],
    ['#e9#05#52#', 0xffe90552],
    ['FFF', 0x00000fff],
    ['1', 0x00000001],
    ['#0080e90552', 0x80e90552],
    ['123456789abcdef0', 0x9abcdef0],
  ])('%j is 0x%s', (text, argb) => {
    expect(HexColor(text)).toBe(argb)
  })

  it.each(['#', '', '#e9055g', 'brand', '# e90552'])('%j is a format error', (text) => {
    expect(() => HexColor(text)).toThrow(FormatError)
  })
})
