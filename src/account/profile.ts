import type { App } from '../app/App';
import { withLoaded } from '../app/loadOnDemand';

/** Plugs in the profile, name and avatar purchases, and the own player card's tap. */
export function installProfile(app: App): void {
  app.features.openProfile = (target) =>
    void withLoaded(
      target,
      () => import('./profileViews'),
      (profile) => profile.openProfile(target),
    );
}
