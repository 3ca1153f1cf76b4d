/** The network layer could not be fetched (on the web, its bundle did not arrive): a network failure. */
export class NetworkLayerUnavailable extends Error {
  constructor(cause: unknown) {
    super('The network layer could not be loaded', { cause });
    this.name = 'NetworkLayerUnavailable';
  }
}
