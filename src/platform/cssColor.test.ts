import { cssColor } from './cssColor'

describe('cssColor', () => {
  it('writes ARGB as #RRGGBBAA', () => {
    expect(cssColor(0x80e90552)).toBe('#e9055280')
    expect(cssColor(0xffffffff)).toBe('#ffffffff')
  })
})
