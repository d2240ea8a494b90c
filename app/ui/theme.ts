/** Colours of the game, shared by every screen. */
export const colors = {
  primary: '#79A9FE',
  gradientEnd: '#8679FE',
  background: '#F4F9FF',
  rightAnswer: '#6FD25B',
  // 0xBFFF1818: red at 75 % opacity
  wrongAnswer: 'rgba(255, 24, 24, 0.749)',
  white: '#FFFFFF',
  darkGrey: '#424242',
  translucentWhite: 'rgba(255, 255, 255, 0.5)',
  /** The report link's text and its backing: translucent-looking, yet 4.5:1 over the band. */
  reportLinkText: 'rgba(255, 255, 255, 0.9)',
  reportLinkBacking: 'rgba(0, 0, 0, 0.5)',
  cancelGrey: '#EAECF0',
  black: '#000000',
} as const;

export const headerGradient = {
  colors: [colors.primary, colors.gradientEnd] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};
