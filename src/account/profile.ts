import type { App } from '../app/App';
import { withLoaded } from '../app/loadOnDemand';

/** The profile's own script, loaded at its first opening or fetched ahead by the page. */
export const loadProfile = () => import('./profileViews');

/** Plugs in the profile, name and avatar purchases, and the own player card's tap. */
export function installProfile(app: App): void {
  app.features.openProfile = (target) =>
    void withLoaded(target, loadProfile, (profile) => profile.openProfile(target));
}
