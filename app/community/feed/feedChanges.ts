/** Set when this phone changed the feed (a demand published); the feed reloads at its next focus. */
let changed = false;

export function markFeedChanged(): void {
  changed = true;
}

/** Whether the feed changed since the last call. */
export function takeFeedChanged(): boolean {
  const was = changed;
  changed = false;
  return was;
}
