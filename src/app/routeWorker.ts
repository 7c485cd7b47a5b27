// The route worker: the route snapshot is fetched, parsed and kept here, off the page.
import { browserVaultHandler } from '../core/platform/browserVault';
import { NamedMethodChannel, PlatformMessenger, vaultChannelName } from '../core/platform/channels';
import { PlatformDbConnection } from '../core/platform/platformDb';
import { Vault } from '../core/platform/vault';
import { RouteKeeper } from '../records/routeKeeper';
import type { RouteReplyMessage, RouteRequestMessage } from '../records/routeWorkerProtocol';

// The same IndexedDB entries the page's vault reads, through this worker's own connection.
const messenger = new PlatformMessenger();
messenger.setMethodHandler(vaultChannelName, browserVaultHandler(new PlatformDbConnection()));
const keeper = new RouteKeeper(new Vault(new NamedMethodChannel(vaultChannelName, messenger)));

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<RouteRequestMessage>) => void) | null;
  postMessage(message: RouteReplyMessage, transfer?: Transferable[]): void;
};
scope.onmessage = (event) => {
  void keeper.handle(event.data, (message, transfer) => scope.postMessage(message, transfer ?? []));
};
