import { colors } from '../ui/theme';

/** Fill of a proposal: the answer turns green once answered, a wrongly tapped one red. */
export function proposalColor(answered: boolean, isAnswer: boolean, pressed: boolean): string {
  if (!answered) return colors.white;
  if (isAnswer) return colors.rightAnswer;
  return pressed ? colors.wrongAnswer : colors.white;
}

export const RIGHT_MARK = '✓';
export const WRONG_MARK = '✗';

/**
 * The mark inside a proposal, so the result is not told by colour alone: a check on the answer
 * once answered, a cross on a wrongly tapped one.
 */
export function proposalMark(answered: boolean, isAnswer: boolean, pressed: boolean): string {
  if (!answered) return '';
  if (isAnswer) return RIGHT_MARK;
  return pressed ? WRONG_MARK : '';
}
