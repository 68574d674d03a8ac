import { act, render } from '@testing-library/react-native'
import { Activity } from 'react'
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes'

import { deferred } from '../deferred'
import { webViewFacility } from './index'
import type { EmbeddedWebViewProps, NavigationVerdict, PageRequestHook, WebViewHandle } from './types'

// The library's view stands in as its props: the test answers for the native side the way
// react-native-webview's own code does (a boolean for each request, the newest `source` loaded).
interface Shown {
  source: { uri: string }
  setSupportMultipleWindows?: boolean
  onShouldStartLoadWithRequest(request: ShouldStartLoadRequest): boolean
  onNavigationStateChange(state: { url: string }): void
  onLoadEnd(event: { nativeEvent: { url: string } }): void
  onContentProcessDidTerminate(event: { nativeEvent: { url: string } }): void
  onRenderProcessGone(event: { nativeEvent: { url: string; didCrash: boolean } }): void
  onError(event: { nativeEvent: { url: string; code: number; description: string } }): void
}
interface Views {
  current: Shown | null
  views: number
  /** Native views on screen now. */
  onScreen: number
  /** The native view last made; its content ends when a test ends it. */
  latest: number
  ended: number[]
  /** Commands that reached a view whose content had ended. */
  toEnded: string[]
}
const shown: Views = { current: null, views: 0, onScreen: 0, latest: 0, ended: [], toEnded: [] }

jest.mock('react-native-webview', () => {
  const { forwardRef, useEffect, useImperativeHandle, useState } = jest.requireActual<typeof import('react')>('react')
  const WebView = forwardRef((props: Shown, ref) => {
    shown.current = props
    const [id] = useState(() => shown.views + 1)
    // Each native view made (a new mount of the library's component is a new native view).
    useEffect(() => {
      shown.views += 1
      shown.latest = id
      shown.onScreen += 1
      return () => {
        shown.onScreen -= 1
      }
    }, [id])
    const command = (name: string) => () => {
      if (shown.ended.includes(id)) shown.toEnded.push(name)
    }
    useImperativeHandle(ref, () => ({ goBack: command('goBack'), injectJavaScript: command('injectJavaScript'), reload: command('reload') }))
    return null
  })
  return { WebView }
})

const START = 'https://pay.example.test/user/dashboard'

beforeEach(() => {
  shown.ended = []
  shown.toEnded = []
})

function propsWith(hook: PageRequestHook): EmbeddedWebViewProps {
  return {
    initialUrl: START,
    settings: {
      javaScriptEnabled: true,
      zoomEnabled: true,
      inlineMediaPlayback: false,
      mediaPlaybackRequiresUserAction: true,
      backForwardGestures: false,
      contentDebugging: false,
    },
    onCreated: () => {},
    onPageStarted: () => {},
    onPageFinished: () => {},
    onPageRequest: hook,
  }
}

function mount(hook: PageRequestHook) {
  const View = webViewFacility.View
  return render(<View {...propsWith(hook)} />)
}

/** A request as each platform's native side reports it. */
function reported(url: string, platform: 'ios' | 'android', extra: Partial<ShouldStartLoadRequest> = {}) {
  const base = { url, title: '', loading: true, canGoBack: true, canGoForward: false, lockIdentifier: 1 }
  const ios = { navigationType: 'click', isTopFrame: true, mainDocumentURL: url }
  return { ...base, ...(platform === 'ios' ? ios : {}), ...extra } as unknown as ShouldStartLoadRequest
}

const ask = (request: ShouldStartLoadRequest) => shown.current!.onShouldStartLoadWithRequest(request)

describe('native web view: page requests', () => {
  it.each<[string, NavigationVerdict, boolean]>([
    ['allow', 'allow', true],
    ['block', 'block', false],
  ])('an immediate %s is the answer itself: nothing is loaded again', (_, verdict, answer) => {
    mount(() => verdict)
    expect(ask(reported(`${START}/next`, 'ios'))).toBe(answer)
    expect(ask(reported(`${START}/next`, 'android'))).toBe(answer)
    expect(shown.current!.source).toEqual({ uri: START })
  })

  it.each<[string, ShouldStartLoadRequest]>([
    ['an iOS form submission', reported(`${START}/airtime`, 'ios', { navigationType: 'formsubmit' })],
    ['an iOS form sent again', reported(`${START}/airtime`, 'ios', { navigationType: 'formresubmit' })],
    ['an iOS history step', reported(`${START}/airtime`, 'ios', { navigationType: 'backforward' })],
    ['an iOS reload', reported(`${START}/airtime`, 'ios', { navigationType: 'reload' })],
    ['a frame inside the page', reported('https://3ds.example.test/check', 'ios', { isTopFrame: false })],
    ['an Android request for a frame address', reported('data:text/html,frame', 'android')],
  ])('a pending verdict lets %s go ahead as it is', async (_, request) => {
    const verdict = deferred<NavigationVerdict>()
    mount(() => verdict.promise)
    expect(ask(request)).toBe(true)
    await act(async () => verdict.resolve('allow'))
    expect(shown.current!.source).toEqual({ uri: START })
  })

  it.each(['ios', 'android'] as const)('on %s a pending verdict holds a link, loaded once on "allow"', async (platform) => {
    const verdicts: ReturnType<typeof deferred<NavigationVerdict>>[] = []
    const hook = jest.fn(() => {
      verdicts.push(deferred<NavigationVerdict>())
      return verdicts.at(-1)!.promise
    })
    mount(hook)
    const next = `${START}/next`
    expect(ask(reported(next, platform))).toBe(false)
    await act(async () => verdicts[0].resolve('allow'))
    expect(shown.current!.source).toEqual({ uri: next })
    // The view asks about the load it was told to make (iOS does; Android does not): it passes.
    expect(ask(reported(next, platform, platform === 'ios' ? { navigationType: 'other' } : {}))).toBe(true)
    expect(hook).toHaveBeenCalledTimes(1)

    // A later navigation takes the place of a held one; a late "block" drops it.
    expect(ask(reported(`${START}/first`, platform))).toBe(false)
    expect(ask(reported(`${START}/second`, platform))).toBe(false)
    await act(async () => {
      verdicts[1].resolve('allow')
      verdicts[2].resolve('block')
    })
    expect(shown.current!.source).toEqual({ uri: next })
  })

  it('loads nothing for a late "allow" while the view is put away (a hidden screen keeps it mounted)', async () => {
    const verdict = deferred<NavigationVerdict>()
    const props = propsWith(() => verdict.promise)
    const View = webViewFacility.View
    const view = render(<Activity mode="visible"><View {...props} /></Activity>)
    expect(ask(reported(`${START}/next`, 'ios'))).toBe(false)
    view.rerender(<Activity mode="hidden"><View {...props} /></Activity>)
    await act(async () => verdict.resolve('allow'))
    expect(shown.current!.source).toEqual({ uri: START })
  })

  it('loads nothing for a late "allow" once the view is gone', async () => {
    const verdict = deferred<NavigationVerdict>()
    const view = mount(() => verdict.promise)
    const request = shown.current!.onShouldStartLoadWithRequest
    const source = shown.current!.source
    expect(request(reported(`${START}/next`, 'ios'))).toBe(false)
    view.unmount()
    await act(async () => verdict.resolve('allow'))
    expect(shown.current!.source).toBe(source)
  })
})

describe('native web view: the view itself', () => {
  const ends = {
    'iOS content process': () => shown.current!.onContentProcessDidTerminate({ nativeEvent: { url: '' } }),
    'Android render process': () => shown.current!.onRenderProcessGone({ nativeEvent: { url: '', didCrash: false } }),
  }

  it.each(Object.keys(ends) as (keyof typeof ends)[])('after the %s ends, a new view shows the page the user was on, without asking about it again', async (kind) => {
    const hook = jest.fn((): NavigationVerdict => 'allow')
    mount(hook)
    const before = shown.views
    const airtime = `${START}/airtime`
    act(() => shown.current!.onNavigationStateChange({ url: airtime }))
    act(() => shown.current!.onLoadEnd({ nativeEvent: { url: airtime } }))
    act(ends[kind])
    expect(shown.views).toBe(before + 1)
    expect(shown.current!.source).toEqual({ uri: airtime })
    // iOS asks about the load the new view makes: it is the page already allowed.
    expect(ask(reported(airtime, 'ios', { navigationType: 'other' }))).toBe(true)
    expect(hook).not.toHaveBeenCalled()

    // Ended again before the page finished: the first page.
    act(ends[kind])
    expect(shown.views).toBe(before + 2)
    expect(shown.current!.source).toEqual({ uri: START })

    // Once a page finishes, ends are counted afresh: two more are met, a third in a row is not.
    act(() => shown.current!.onLoadEnd({ nativeEvent: { url: START } }))
    act(ends[kind])
    act(ends[kind])
    expect(shown.views).toBe(before + 4)
    expect(shown.onScreen).toBe(1)
    act(ends[kind])
    expect(shown.views).toBe(before + 4)
    expect(shown.onScreen).toBe(0)
  })

  it.each(Object.keys(ends) as (keyof typeof ends)[])('after the %s ends three times in a row, the content is gone: reported once, and no command reaches an ended view', async (kind) => {
    let handle!: WebViewHandle
    const onContentGone = jest.fn()
    const View = webViewFacility.View
    render(<View {...propsWith(() => 'allow')} onCreated={(given) => (handle = given)} onContentGone={onContentGone} />)
    const end = () => {
      shown.ended.push(shown.latest)
      ends[kind]()
    }
    for (let time = 1; time <= 3; time++) {
      // Commands given at once after the end, before a new view is in place, and after it.
      await act(async () => {
        end()
        await handle.goBack()
        await handle.loadUrl(START)
      })
      await act(async () => {
        await handle.goBack()
        await handle.loadUrl(START)
      })
    }
    expect(shown.toEnded).toEqual([])
    expect(onContentGone).toHaveBeenCalledTimes(1)
    expect(shown.onScreen).toBe(0)
  })

  it.each([
    ['an Android page that cannot be reached', { url: `${START}/airtime`, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }, `${START}/airtime`],
    ['an iOS load that timed out, no address', { url: '', code: -1001, description: 'The request timed out.' }, null],
  ])('reports %s as a failed load', (_, nativeEvent, url) => {
    const onLoadFailed = jest.fn()
    const View = webViewFacility.View
    render(<View {...propsWith(() => 'allow')} onLoadFailed={onLoadFailed} />)
    act(() => shown.current!.onError({ nativeEvent }))
    expect(onLoadFailed).toHaveBeenCalledWith({ url, description: nativeEvent.description })
  })

  it('opens a new window of the site in this view (Android asks the view, not the system browser)', () => {
    mount(() => 'allow')
    expect(shown.current!.setSupportMultipleWindows).toBe(false)
  })
})
