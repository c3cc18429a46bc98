/** The app's few colours. */
export const AppColors = {
  /** Top bar, buttons, circle buttons: the accent colour. */
  cyan: '#00BCD4',
  /** The splash page. */
  cyanLight: '#4DD0E1',
  black: '#000000',
  white: '#FFFFFF',
  /** Status texts: opaque grey 117/117/117. */
  grey600: '#757575',
  red: '#F44336',
  blue: '#2196F3',
  /** The dialog barrier: black at 54 %. */
  barrier: 'rgba(0, 0, 0, 0.54)',
} as const;
