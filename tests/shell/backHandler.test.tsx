/*
 * Checks that back presses run through one ordered list of handlers, newest first, until one
 * returns true. The same list is reached in two ways: by calling the dispatch directly and by
 * emitting Android's hardware event. A component can hold an entry through the hook for as long as
 * it is mounted. The list lives in the imported module and so outlasts a test, which is why
 * handlers added through the helper are removed after each one.
 */
import { render } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { dispatchBackPress, registerBackHandler, useBackHandler } from '../../components/platform/backHandler';

// Android's own BackHandler, so the hardware event really reaches the module.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'));

const removers: (() => void)[] = [];
/**
 * Keeps the remover for the clean-up and also returns it, so a test may remove a handler early.
 * The clean-up then calls it again, which has to be harmless.
 */
const register = (handler: () => boolean) => {
  const remove = registerBackHandler(handler);
  removers.push(remove);
  return remove;
};

afterEach(() => {
  // splice(0) empties the array while handing its contents over, so no remover is carried into the
  // next test.
  removers.splice(0).forEach((remove) => remove());
});

describe('back-button handlers', () => {
  it('asks the most recent handler first, and a consuming one stops the rest', () => {
    const calls: string[] = [];
    // The comma expression records the call and then yields true, meaning the press is consumed.
    register(() => (calls.push('first'), true));
    register(() => (calls.push('second'), true));
    expect(dispatchBackPress()).toBe(true);
    expect(calls).toEqual(['second']);
  });

  it('hands the press to the earlier handler again once the later one is removed', () => {
    const calls: string[] = [];
    register(() => (calls.push('first'), true));
    const removeSecond = register(() => (calls.push('second'), true));
    removeSecond();
    expect(dispatchBackPress()).toBe(true);
    expect(calls).toEqual(['first']);
  });

  it('passes the press on from a handler that does not consume it', () => {
    const calls: string[] = [];
    register(() => (calls.push('first'), true));
    register(() => (calls.push('second'), false));
    expect(dispatchBackPress()).toBe(true);
    expect(calls).toEqual(['second', 'first']);
  });

  it('reports an unconsumed press when no handler takes it', () => {
    expect(dispatchBackPress()).toBe(false);
    const seen = jest.fn(() => false);
    register(seen);
    expect(dispatchBackPress()).toBe(false);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('keeps one function registered twice as two entries, each removed on its own', () => {
    const handler = jest.fn(() => false);
    const removeOne = register(handler);
    register(handler);
    removeOne();
    // The second call of the same remover must do nothing. If it searched by function, it would
    // take out the other entry and the handler would not run at all.
    removeOne();
    dispatchBackPress();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('does not ask a handler that an answering handler removed', () => {
    const first = jest.fn(() => true);
    const removeFirst = register(first);
    // The later handler is asked first, removes the earlier one and passes the press on. A
    // dispatch over an unchecked copy of the list would still call the removed handler.
    register(() => {
      removeFirst();
      return false;
    });
    expect(dispatchBackPress()).toBe(false);
    expect(first).not.toHaveBeenCalled();
  });
});

describe('useBackHandler', () => {
  function Screen({ answer, name }: { answer: () => boolean; name: string }) {
    useBackHandler(answer);
    return <Text>{name}</Text>;
  }

  it('registers while the component exists and keeps its place when the handler changes', () => {
    const calls: string[] = [];
    // Two separate renders mount in order, so "above" registers after "below" and is asked first.
    const earlier = render(<Screen name="below" answer={() => (calls.push('below'), true)} />);
    const later = render(<Screen name="above" answer={() => (calls.push('above v1'), true)} />);

    // New handler on re-render: same place in the order, newest code runs.
    later.rerender(<Screen name="above" answer={() => (calls.push('above v2'), true)} />);
    dispatchBackPress();
    expect(calls).toEqual(['above v2']);

    later.unmount();
    dispatchBackPress();
    expect(calls).toEqual(['above v2', 'below']);

    earlier.unmount();
    // With both components unmounted, no entry is left to consume the press.
    expect(dispatchBackPress()).toBe(false);
  });
});

describe('Android hardware back button', () => {
  const press = () => DeviceEventEmitter.emit('hardwareBackPress');

  it('runs the same dispatch as dispatchBackPress', () => {
    const calls: string[] = [];
    register(() => (calls.push('first'), true));
    register(() => (calls.push('second'), false));
    press();
    expect(calls).toEqual(['second', 'first']);
  });

  it('answers before a listener that subscribed earlier (the navigator), and falls through to it', () => {
    const navigator = jest.fn(() => true);
    // React Native asks hardware-back listeners newest first. The navigator subscribes before the
    // handler is registered here, so it is asked second.
    const subscription = BackHandler.addEventListener('hardwareBackPress', navigator);
    try {
      const remove = register(() => true);
      press();
      expect(navigator).not.toHaveBeenCalled();

      remove();
      press();
      expect(navigator).toHaveBeenCalledTimes(1);
    } finally {
      subscription.remove();
    }
  });

  it('leaves the press to the system when no handler consumes it, and only then', () => {
    // Android's BackHandler calls exitApp when no listener returns true. The mock counts that call
    // and keeps it from reaching native code.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    try {
      register(() => false);
      press();
      expect(exit).toHaveBeenCalledTimes(1);

      register(() => true);
      press();
      // Still 1: the new handler consumed the second press, although the refusing one is still
      // registered.
      expect(exit).toHaveBeenCalledTimes(1);
    } finally {
      exit.mockRestore();
    }
  });
});
