/** The phone app is installed already: there is nothing to offer. */
export type InstallOffer = { kind: 'prompt' } | { kind: 'steps'; steps: string } | { kind: 'none' };

const NONE: InstallOffer = { kind: 'none' };

export function watchInstallPrompt(): void {}

export function markInstallOfferAnswered(): void {}

export async function promptInstall(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
  return 'unavailable';
}

export function useInstallOffer(): InstallOffer {
  return NONE;
}
