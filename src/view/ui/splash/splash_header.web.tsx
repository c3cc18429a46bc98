// On the web an asset's require gives its address.
const HEADER = require('../../../../assets/images/header.png') as string;

/**
 * The splash screen's header image, `side` wide and high. On the web it is the page's own image: the
 * browser loads and draws it with no script of the app's, where react-native's image would take its load
 * and render the screen again, in the middle of a start.
 */
export function SplashHeader({ side }: { side: number }) {
  return (
    <img
      src={HEADER}
      alt=""
      draggable={false}
      data-testid="splash-header"
      style={{ display: 'block', width: side, height: side }}
    />
  );
}
