// How the app starts its route worker, offered at start-up and taken on the first route read. Kept
// apart and without imports so that the first page does not load the route's code to offer it.
export type RouteWorkerMaker = () => unknown;

let maker: RouteWorkerMaker | null = null;

export function offerRouteWorker(make: RouteWorkerMaker | null): void {
  maker = make;
}

export function routeWorkerMaker(): RouteWorkerMaker | null {
  return maker;
}
