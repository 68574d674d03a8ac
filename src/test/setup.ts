// The safe-area provider measures the device natively; in tests it reports a phone's insets.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)

// React Native's stand-in image never loads. A real image view loads its file once it is shown and
// tells the component (onLoadStart, onLoad with the source's address and size, onLoadEnd), and again
// for a new source; here the app's files load at once, as the view is committed.
type MockImageProps = {
  source?: unknown
  onLoadStart?: () => void
  onLoad?: (event: { nativeEvent: { source: { uri: string; width: number; height: number } } }) => void
  onLoadEnd?: () => void
}
jest.mock('react-native/Libraries/Image/Image', () => {
  const Stand = jest.requireActual('@react-native/jest-preset/jest/mocks/Image').default
  const uriOf = (source: unknown) => {
    const one = [source].flat()[0] as { uri?: string; testUri?: string } | number | string
    return typeof one === 'object' ? (one.uri ?? one.testUri ?? '') : String(one)
  }
  class LoadingImage extends Stand {
    componentDidMount() {
      super.componentDidMount?.()
      this.load()
    }
    componentDidUpdate(before: MockImageProps) {
      super.componentDidUpdate?.(before)
      if (before.source !== (this.props as MockImageProps).source) this.load()
    }
    load() {
      const props = this.props as MockImageProps
      if (props.source == null) return
      props.onLoadStart?.()
      props.onLoad?.({ nativeEvent: { source: { uri: uriOf(props.source), width: 0, height: 0 } } })
      props.onLoadEnd?.()
    }
  }
  return { __esModule: true, default: LoadingImage }
})
