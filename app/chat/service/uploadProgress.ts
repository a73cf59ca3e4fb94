/**
 * How far the uploads of this device's sends have come (0 to 1), by client id: in memory only,
 * for the bubbles to draw. What the send carries and whether each file is on the server is its
 * row's; this is only the moving part between two of its writes.
 */
class UploadProgress {
  private readonly shares = new Map<string, number>();
  private readonly listeners = new Set<() => void>();

  of(clientId: string): number | undefined {
    return this.shares.get(clientId);
  }

  set(clientId: string, share: number): void {
    this.shares.set(clientId, Math.min(1, Math.max(0, share)));
    this.tell();
  }

  end(clientId: string): void {
    if (this.shares.delete(clientId)) this.tell();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const uploadProgress = new UploadProgress();
