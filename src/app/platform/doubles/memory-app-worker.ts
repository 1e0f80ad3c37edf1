import { AppWorkerPort } from '../app-worker';

/** Worker double: a test says when a newer build is there. */
export class MemoryAppWorker implements AppWorkerPort {
  registered = 0;
  checks = 0;
  activations = 0;
  failRegistration: Error | null = null;
  private readonly listeners: (() => void)[] = [];

  register(): Promise<void> {
    this.registered++;
    return this.failRegistration ? Promise.reject(this.failRegistration) : Promise.resolve();
  }
  onUpdateReady(listener: () => void): void {
    this.listeners.push(listener);
  }
  checkForUpdate(): Promise<void> {
    this.checks++;
    return Promise.resolve();
  }
  activateUpdate(): Promise<void> {
    this.activations++;
    return Promise.resolve();
  }
  /** The server's newer build has been installed by the worker. */
  newBuildReady(): void {
    for (const listener of this.listeners) listener();
  }
}
