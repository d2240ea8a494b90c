import { colors } from '../ui/theme';

/** Fill of a proposal: the answer turns green once answered, a wrongly tapped one red. */
export function proposalColor(answered: boolean, isAnswer: boolean, pressed: boolean): string {
  if (!answered) return colors.white;
  if (isAnswer) return colors.rightAnswer;
  return pressed ? colors.wrongAnswer : colors.white;
}
