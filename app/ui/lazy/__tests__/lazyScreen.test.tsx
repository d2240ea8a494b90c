/*
 * Follows a lazily loaded screen through waiting, success, failure and retry. Each test makes its
 * own lazy screen, since the loaded code is remembered per `lazyScreen` call and would otherwise
 * leak between tests. Mock loaders decide how each fetch ends, and their call counts show when
 * code is reused and when it is fetched again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { flushPromises } from '../../../platform/testing/fakeServices';
import { CODE_NOT_LOADED } from '../loadFailed';
import { lazyScreen } from '../lazyScreen';

/**
 * Takes a prop so the tests also see that props reach the loaded screen.
 */
function Quiz({ leagueId }: { leagueId: number }) {
  return <Text>League {leagueId}</Text>;
}

describe('lazyScreen', () => {
  it('shows the bare background until its code is loaded, then the screen; later at once', async () => {
    // A placeholder until `load` runs, which happens in the screen's effect on mounting; only then
    // does `finish` resolve the pending fetch.
    let finish: (screen: typeof Quiz) => void = () => undefined;
    const load = jest.fn(() => new Promise<typeof Quiz>((resolve) => (finish = resolve)));
    const LazyQuiz = lazyScreen(load);

    render(<LazyQuiz leagueId={3} />);
    expect(screen.queryByText('League 3')).toBeNull();
    await act(async () => {
      finish(Quiz);
      await flushPromises();
    });
    expect(screen.getByText('League 3')).toBeOnTheScreen();

    screen.unmount();
    // A fresh mount starts from the remembered component, so the text is there in the first
    // render, with no flush in between.
    render(<LazyQuiz leagueId={10} />);
    expect(screen.getByText('League 10')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again at the next opening after a failed load', async () => {
    const load = jest
      .fn<Promise<typeof Quiz>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Quiz);
    const LazyQuiz = lazyScreen(load);

    render(<LazyQuiz leagueId={1} />);
    await act(flushPromises);
    expect(screen.queryByText('League 1')).toBeNull();

    // The failed state belongs to the mounted component, so unmounting drops it and the next mount
    // fetches again.
    screen.unmount();
    render(<LazyQuiz leagueId={1} />);
    await act(flushPromises);
    expect(screen.getByText('League 1')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('says a failed load, and its Try again loads once more and shows the screen', async () => {
    const load = jest
      .fn<Promise<typeof Quiz>, []>()
      .mockRejectedValueOnce(new Error('chunk refused'))
      .mockRejectedValueOnce(new Error('still offline'))
      .mockResolvedValueOnce(Quiz);
    const LazyQuiz = lazyScreen(load);

    render(<LazyQuiz leagueId={5} />);
    await act(flushPromises);
    expect(screen.getByText(CODE_NOT_LOADED)).toBeOnTheScreen();

    // Pressing clears the failed state, which reruns the loading effect. This second fetch is
    // rejected too, so the notice must return and still offer a working retry.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(flushPromises);
    expect(screen.getByText(CODE_NOT_LOADED)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(flushPromises);
    expect(screen.getByText('League 5')).toBeOnTheScreen();
    expect(screen.queryByText(CODE_NOT_LOADED)).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('draws a preloaded screen at its first opening, with one fetch; a failed preload is retried', async () => {
    const load = jest
      .fn<Promise<typeof Quiz>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Quiz);
    const LazyQuiz = lazyScreen(load);

    // A failed preload resolves all the same, so a caller that ignores the result causes no
    // unhandled rejection.
    await expect(LazyQuiz.preload()).resolves.toBeUndefined();
    await LazyQuiz.preload();
    render(<LazyQuiz leagueId={2} />);
    expect(screen.getByText('League 2')).toBeOnTheScreen();
    // The failed preload and the successful one make two; the render adds none because it finds
    // the code already loaded.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
