/*
 * Counts the renders of four parts of the quiz screen to show which of them a tap on a proposal
 * and a press on Next redraw. Each part's module is replaced by its real version wrapped in a
 * counter, and the test compares the counts taken before and after a press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { flushPromises } from '../../platform/testing/fakeServices';
import { QuizPage } from '../QuizPage';
import { rendersOf } from '../testing/renderCounter';
import { installQuizFakes, players } from '../testing/quizFixtures';

// The parts of the screen, each counting its renders: the band's photograph, the score badge,
// the proposals block, and the banner slot, which only the screen itself draws.
jest.mock('../PlayerPhoto', () =>
  jest
    .requireActual('../testing/renderCounter')
    .countRenders(jest.requireActual('../PlayerPhoto'), 'PlayerPhoto'),
);
// Everything is required inside the factory, because Jest hoists jest.mock above the imports,
// whose bindings are not ready at that point.
jest.mock('../../ui/ScoreBadge', () =>
  jest
    .requireActual('../testing/renderCounter')
    .countRenders(jest.requireActual('../../ui/ScoreBadge'), 'ScoreBadge'),
);
jest.mock('../Proposals', () =>
  jest
    .requireActual('../testing/renderCounter')
    .countRenders(jest.requireActual('../Proposals'), 'Proposals'),
);
jest.mock('../BannerSlot', () =>
  jest
    .requireActual('../testing/renderCounter')
    .countRenders(jest.requireActual('../BannerSlot'), 'BannerSlot'),
);

const parts = {
  photo: jest.requireMock('../PlayerPhoto'),
  score: jest.requireMock('../../ui/ScoreBadge'),
  proposals: jest.requireMock('../Proposals'),
  screen: jest.requireMock('../BannerSlot'),
};
type Part = keyof typeof parts;

function counts(): Record<Part, number> {
  return Object.fromEntries(
    Object.entries(parts).map(([part, mocked]) => [part, rendersOf(mocked)]),
  ) as Record<Part, number>;
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
  await act(flushPromises);
}

describe('what redraws', () => {
  it('a tap redraws the proposals and the score; Next the question; neither the screen', async () => {
    const { fakes } = installQuizFakes({ list: players(8) });
    render(<QuizPage leagueId={1} />);
    await act(flushPromises);
    // Without a loaded banner the slot would not be drawn, and a redraw of the screen would go
    // unnoticed.
    act(() => fakes.ads.banners[0].loaded());

    const before = counts();
    const changedSince = (earlier: Record<Part, number>) => {
      const now = counts();
      // Parts come out in the key order of `parts`, so the lists expected below must follow it.
      return (Object.keys(now) as Part[]).filter((part) => now[part] !== earlier[part]);
    };

    await press('proposal-0');
    expect(changedSince(before)).toEqual(['score', 'proposals']);
    const answered = counts();
    // The press may cost the block one render, no more; a further state update in a separate pass
    // would make it 2.
    expect(answered.proposals - before.proposals).toBe(1);

    await press('next-button');
    expect(changedSince(answered)).toEqual(['photo', 'proposals']);
    expect(counts().proposals - answered.proposals).toBe(1);
  });
});
