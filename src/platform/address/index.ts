import type { AddressBar } from './types'

/** Phones show no address and no title; the app starts at its first page. */
export const addressBar: AddressBar = {
  startPath: undefined,
  show: () => {},
  onMove: () => () => {},
}
