/**
 * A phone's push service as tests drive it: what the permission question answers, the device
 * token, the notification that started the app; the listeners the app holds, and a way to hand
 * them a new token or an opened notification.
 */
import type { OpenedPush, PushAdapter, PushPermission } from '../../src/core/platform/push';

export class FakePush implements PushAdapter {
  permission: PushPermission = 'granted';
  deviceToken: string | null = 'device-token-1';
  launch: OpenedPush | null = null;
  /** Makes `token()` fail, as a broken push service does. */
  tokenFailure: Error | null = null;
  readonly tokenListeners = new Set<(token: string) => void>();
  readonly openedListeners = new Set<(opened: OpenedPush) => void>();
  stops = 0;
  permissionAsks = 0;

  isAvailable(): boolean {
    return true;
  }

  async requestPermission(): Promise<PushPermission> {
    this.permissionAsks += 1;
    return this.permission;
  }

  async token(): Promise<string | null> {
    if (this.tokenFailure) throw this.tokenFailure;
    return this.deviceToken;
  }

  onToken(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onOpened(listener: (opened: OpenedPush) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async launchNotification(): Promise<OpenedPush | null> {
    const launch = this.launch;
    this.launch = null;
    return launch;
  }

  async stop(): Promise<void> {
    this.stops += 1;
  }

  /** The service replaces the device token. */
  refresh(token: string): void {
    this.deviceToken = token;
    for (const l of [...this.tokenListeners]) l(token);
  }

  /** The person taps a notification carrying `data`. */
  tap(data: Record<string, unknown>): void {
    for (const l of [...this.openedListeners]) l({ data });
  }
}
