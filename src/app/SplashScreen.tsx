/*
 * Draws the static logo and tagline, marked busy for assistive technology, with no state or timer
 * of its own.
 */
import { BrandLogo } from '../core/BrandLogo';
import { translate } from '../core/translations';

export function SplashScreen() {
  return (
    <main className="splash-screen" aria-busy="true">
      <div className="splash-column">
        <BrandLogo size={84} onDarkBackground wordmark />
        <p className="splash-tagline">{translate('tagline')}</p>
      </div>
    </main>
  );
}
