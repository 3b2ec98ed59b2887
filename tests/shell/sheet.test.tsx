/*
 * Renders three pieces of the app's shell and checks what the user sees and what the caller is
 * told: the bottom sheet, the heading with its back chevron, and the status bar strip. Drags are
 * imitated by responder events that touch() builds and swipe() sends in order to the sheet's
 * panel. Page holds the flag that setShow changes, so a close shows as the contents leaving the
 * tree; other tests pass a jest.fn() to look at the calls themselves. Heading is tried inside an
 * in-memory router, because its chevron acts on the navigation history.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { render } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { dispatchBackPress } from '../../components/platform/backHandler';
import Heading from '../../components/ui/Heading';
import ResuableModalCTN from '../../components/ui/ResuableModalCTN';
import StatusBarForScreens from '../../components/platform/StatusBarForScreens';
import { flatStyle, textsIn } from './helpers/host';

// A touch that started at y=300 and is now at 300 + dy, as the responder
// system reports it.
function touch(dy: number, time: number, dx = 0) {
  // React Native's PanResponder works out distances from touchHistory, not from pageX and pageY,
  // so the touch bank has to be filled in. It adds current minus previous on each move. The
  // previous point here stays at the start, so one move gives the full distance: dy=11 is 311 -
  // 300. A second move in the same gesture would be added on top.
  return {
    nativeEvent: { touches: [{}], changedTouches: [{}], pageX: 100 + dx, pageY: 300 + dy, timestamp: time },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 100,
          startPageY: 300,
          startTimeStamp: 1,
          currentPageX: 100 + dx,
          currentPageY: 300 + dy,
          currentTimeStamp: time,
          previousPageX: 100,
          previousPageY: 300,
          previousTimeStamp: 1,
        },
      ],
    },
  };
}

/**
 * The times 1, 2, 3 have to rise, because PanResponder ignores a move whose time it has already
 * counted. The release repeats the position of the move, so the gesture ends where it was dragged
 * to.
 */
function swipe(panel: Parameters<typeof fireEvent>[0], dy: number, dx = 0) {
  fireEvent(panel, 'responderGrant', touch(0, 1));
  fireEvent(panel, 'responderMove', touch(dy, 2, dx));
  fireEvent(panel, 'responderRelease', touch(dy, 3, dx));
}

// The caller owns the flag and renders the sheet only while it is set.
function Page({ title }: { title?: string }) {
  // Starts open, so no test needs a step to open the sheet. Once setShow(false) arrives the sheet
  // is unmounted, while the page text stays.
  const [show, setShow] = useState(true);
  return (
    <View style={{ flex: 1 }}>
      <Text>page under the sheet</Text>
      {show ? (
        <ResuableModalCTN text={title} setShow={setShow}>
          <Pressable onPress={() => {}}>
            <Text>sheet contents</Text>
          </Pressable>
        </ResuableModalCTN>
      ) : null}
    </View>
  );
}

describe('bottom sheet', () => {
  // The limit lies between 10 and 11: a drag of 10 keeps the sheet and 11 closes it. An upward
  // drag (-40) and a purely sideways one (dx=80) leave it open, and a little sideways drift (dx=5)
  // does not stop a downward drag of 60 from closing it.
  it.each([
    [10, 0, 'stays open'],
    [11, 0, 'closes'],
    [-40, 0, 'stays open'],
    [0, 80, 'stays open'],
    [60, 5, 'closes'],
  ])('a drag of dy=%p, dx=%p %s', (dy, dx, outcome) => {
    render(<Page title="Select currency" />);
    swipe(screen.getByTestId('bottom-sheet'), dy, dx);
    // queryByText gives null for missing text instead of throwing, so this one comparison covers
    // both outcomes.
    expect(screen.queryByText('sheet contents') === null).toBe(outcome === 'closes');
    expect(screen.getByText('page under the sheet')).toBeTruthy();
  });

  it('asks to close with false, at the moment of the move, and on release too', () => {
    const setShow = jest.fn();
    // A mock setter changes no state, so the sheet stays mounted after the first request to close
    // and can still receive the release.
    render(<ResuableModalCTN setShow={setShow} />);
    const panel = screen.getByTestId('bottom-sheet');
    fireEvent(panel, 'responderGrant', touch(0, 1));
    expect(setShow).not.toHaveBeenCalled();
    fireEvent(panel, 'responderMove', touch(11, 2));
    expect(setShow).toHaveBeenLastCalledWith(false);
    // Forgets the calls made by the move, so the next expectation can be met only by the release.
    setShow.mockClear();
    fireEvent(panel, 'responderRelease', touch(11, 3));
    expect(setShow).toHaveBeenCalledWith(false);
    // Several calls are accepted as long as each passes false. The expectation before it makes
    // sure the list is not empty, for which every() would be true.
    expect(setShow.mock.calls.every(([v]) => v === false)).toBe(true);
  });

  it('measures each gesture from its own start', () => {
    const setShow = jest.fn();
    render(<ResuableModalCTN setShow={setShow} />);
    const panel = screen.getByTestId('bottom-sheet');
    // Each drag of 8 is below the limit, but together they make 16. If the distance were carried
    // over from one gesture to the next, the second would close the sheet.
    swipe(panel, 8);
    swipe(panel, 8);
    expect(setShow).not.toHaveBeenCalled();
  });

  it('uses the latest setter it was given', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender } = render(<ResuableModalCTN setShow={first} />);
    // The setter is swapped before the gesture. A drag handler that kept the function from the
    // first render would call `first` here.
    rerender(<ResuableModalCTN setShow={second} />);
    swipe(screen.getByTestId('bottom-sheet'), 30);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(false);
  });

  it('shows its heading, or an empty heading row without `text`, over the contents', () => {
    const titled = render(<Page title="Select currency" />);
    expect(screen.getByText('Select currency')).toBeTruthy();
    titled.unmount();
    render(<Page />);
    const panel = screen.getByTestId('bottom-sheet');
    // The empty heading, the close button's glyph, the contents.
    const texts = textsIn(panel);
    // The glyph is counted in the length but its text is not compared. The empty first entry shows
    // that the heading row is still drawn when there is no title.
    expect([texts.length, texts[0], texts[2]]).toEqual([3, '', 'sheet contents']);
  });

  // Each way of closing is a function, so its lookup runs only after the test has rendered the
  // sheet.
  it.each([
    ['its close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
    ['the hardware back button', () => expect(dispatchBackPress()).toBe(true)],
  ])('closes on %s, and then back is no longer its to take', (_how, act_) => {
    render(<Page title="Receive" />);
    // dispatchBackPress() does not go through fireEvent, so act() is needed here to apply the
    // state change before the checks.
    act(() => act_());
    expect(screen.queryByText('sheet contents')).toBeNull();
    expect(screen.getByText('page under the sheet')).toBeTruthy();
    // False means that nobody handled the press. A back handler left behind by the closed sheet
    // would still answer true.
    expect(dispatchBackPress()).toBe(false);
  });

  it('a tap inside does not close it', () => {
    render(<Page title="Receive" />);
    // The press goes to the nearest enclosing onPress, which is the empty one Page puts around its
    // contents.
    fireEvent.press(screen.getByText('sheet contents'));
    expect(screen.getByText('sheet contents')).toBeTruthy();
  });

  it('is a white panel fixed to the bottom, full width, drawn above the page', () => {
    render(<Page />);
    const style = flatStyle(screen.getByTestId('bottom-sheet').props.style) as Record<string, number | string>;
    expect(style).toMatchObject({ position: 'absolute', bottom: 0, left: 0, right: 0, backgroundColor: '#ffffff' });
    // Both are checked because Android also orders overlapping views by elevation. Lower bounds
    // leave room to change the exact numbers.
    expect(style.zIndex).toBeGreaterThanOrEqual(100);
    expect(style.elevation).toBeGreaterThanOrEqual(100);
    expect(style.borderTopLeftRadius).toBeGreaterThan(0);
    expect(style.borderTopRightRadius).toBeGreaterThan(0);
    expect(style.borderWidth).toBeGreaterThan(0);
  });
});

describe('Heading', () => {
  // Routes take components, not elements, so this builds one for each title and the heading text
  // tells which screen is showing.
  const titled = (title: string) =>
    function Titled() {
      return <Heading text={title} />;
    };

  it('shows its title and goes back one step from the chevron', async () => {
    const result = renderRouter(
      { index: titled('Start'), 'Settings/Account': titled('Account'), 'Settings/GeneralSettings': titled('Settings') },
      { initialUrl: '/' },
    );
    // Each push has its own act(), so the first is finished before the second and the history
    // holds the start page, Account and then GeneralSettings.
    act(() => router.push('/Settings/Account'));
    act(() => router.push('/Settings/GeneralSettings'));
    expect(screen.getByText('Settings')).toBeTruthy();

    // More than one screen's chevron may be in the tree; the last one is taken as that of the
    // newest screen. One step back must give Account, not the start page.
    fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    expect(result.getPathname()).toBe('/Settings/Account');
  });

  it('leaves the screen showing when there is no history', async () => {
    const result = renderRouter({ index: titled('Transactions') }, { initialUrl: '/' });
    // Confirms the starting condition: without it, a normal step back could pass for the case with
    // no history.
    expect(router.canGoBack()).toBe(false);
    fireEvent.press(screen.getByLabelText('Back'));
    // Lets pending async work finish, so a navigation that came late would still be seen.
    await act(async () => {});
    expect(result.getPathname()).toBe('/');
    expect(screen.getByText('Transactions')).toBeTruthy();
  });
});

describe('StatusBarForScreens', () => {
  // Given as initialMetrics, these let SafeAreaProvider draw its children at once, with no native
  // measurement. The top inset of 47 is the height the strip must take.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

  it('asks for a visible, animated bar with light content over a near-black strip of the bar height', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <StatusBarForScreens />
      </SafeAreaProvider>,
    );
    // StatusBar draws no host element, so it can be found only through its props.
    const bar = screen.UNSAFE_getByProps({ barStyle: 'light-content' });
    expect(bar.props).toMatchObject({ hidden: false, animated: true });
    const strip = flatStyle(screen.getByTestId('status-bar-strip').props.style);
    expect(strip).toMatchObject({ backgroundColor: '#09080c', height: 47 });
  });

  it('draws no strip where there is no safe area to fill', () => {
    // There is no SafeAreaProvider here on purpose: the component must still render without one,
    // with a strip of height 0.
    render(<StatusBarForScreens />);
    expect(flatStyle(screen.getByTestId('status-bar-strip').props.style).height).toBe(0);
  });
});
