/** Phone builds update through their store: there is no worker to watch and nothing to offer here. */
export function watchForUpdates(): void {}

export function acceptUpdate(): void {}

export function useUpdateOffered(): boolean {
  return false;
}
