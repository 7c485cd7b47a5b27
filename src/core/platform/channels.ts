// The app's side of its named channels. A channel's "native side" is a handler registered
// on a messenger under the channel's name; with none registered, a call fails as a missing
// handler, the way a phone build without that plugin would.
import { MissingHandlerError, type EventChannel, type MethodChannel } from './contracts';

export const vaultChannelName = 'com.halvex.field/vault';
export const deviceChannelName = 'com.halvex.field/device';
export const networkChannelName = 'com.halvex.field/network';
export const screenChannelName = 'com.halvex.field/screen';
export const shareChannelName = 'com.halvex.field/share';

/** One native side: answers a method call or throws a PlatformError. */
export type MethodHandler = (method: string, args: unknown) => unknown;

/** The native side of a broadcast stream: starts sending and gives back how to stop. */
export type StreamHandler = (sink: {
  event(value: unknown): void;
  error(error: unknown): void;
}) => () => void;

/** Builds a handler from a table of methods; a method not in the table has no handler. */
export function methodTable(channel: string, methods: Record<string, (args: unknown) => unknown>): MethodHandler {
  return (method, args) => {
    const fn = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
    if (!fn) throw new MissingHandlerError(channel, method);
    return fn(args);
  };
}

export class PlatformMessenger {
  private readonly methods = new Map<string, MethodHandler>();
  private readonly streams = new Map<string, StreamHandler>();

  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.methods.set(channel, handler);
    else this.methods.delete(channel);
  }

  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) this.streams.set(channel, handler);
    else this.streams.delete(channel);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.methods.get(channel);
    if (!handler) throw new MissingHandlerError(channel, method);
    return await handler(method, args);
  }

  listen(channel: string, onEvent: (value: unknown) => void, onError: (error: unknown) => void): () => void {
    const handler = this.streams.get(channel);
    if (!handler) {
      onError(new MissingHandlerError(channel, 'listen'));
      return () => {};
    }
    let live = true;
    const stop = handler({
      event: (value) => {
        if (live) onEvent(value);
      },
      error: (error) => {
        if (live) onError(error);
      },
    });
    return () => {
      if (!live) return;
      live = false;
      stop();
    };
  }
}

/** The messenger that `new Vault()` and the browser's native sides share. */
export const defaultMessenger = new PlatformMessenger();

export class NamedMethodChannel implements MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: PlatformMessenger = defaultMessenger,
  ) {}

  invoke(method: string, args?: unknown): Promise<unknown> {
    return this.messenger.invoke(this.name, method, args);
  }
}

export class NamedEventChannel implements EventChannel {
  constructor(
    readonly name: string,
    private readonly messenger: PlatformMessenger = defaultMessenger,
  ) {}

  listen(onEvent: (value: unknown) => void, onError: (error: unknown) => void = () => {}): () => void {
    return this.messenger.listen(this.name, onEvent, onError);
  }
}
