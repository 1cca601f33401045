/** Lets something opened by a screen (a dialog, a timer) end when that screen goes away. */
export interface ScreenScope {
  /** Registers a clean-up to run when the screen is destroyed; returns a function that drops it. */
  onDispose(cleanup: () => void): () => void;
}

/** A scope that the owning screen disposes of by calling `dispose`. */
export class DisposableScope implements ScreenScope {
  private readonly cleanups = new Set<() => void>();
  private disposed = false;

  onDispose(cleanup: () => void): () => void {
    if (this.disposed) {
      cleanup();
      return () => undefined;
    }
    this.cleanups.add(cleanup);
    return () => this.cleanups.delete(cleanup);
  }

  dispose(): void {
    this.disposed = true;
    const pending = [...this.cleanups];
    this.cleanups.clear();
    for (const cleanup of pending) cleanup();
  }
}
