// The account's parts that no first screen draws: each a script of its own that its first choice loads
// (the profile, logging in, the support message). The page fetches them ahead, so that the first choice
// of one waits for nothing.
export async function fetchLaterParts(): Promise<void> {
  await Promise.all([import('./profileViews'), import('./loginViews'), import('./supportViews')]);
}
