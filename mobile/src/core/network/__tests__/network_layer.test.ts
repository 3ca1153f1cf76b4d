import { loadNetworkLayer } from '../network_layer';
import { NetworkLayerUnavailable } from '../network_layer_unavailable';

// A bundle that does not arrive cannot happen in Jest, where the layer is part of the bundle: the one seam,
// the import itself, fails on demand here.
const mockImport = { failuresLeft: 0, calls: 0 };
jest.mock('../network_layer_import', () => {
  const actual = jest.requireActual('../network_layer_import');
  return {
    importNetworkLayer: () => {
      mockImport.calls += 1;
      if (mockImport.failuresLeft > 0) {
        mockImport.failuresLeft -= 1;
        return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      }
      return actual.importNetworkLayer();
    },
  };
});

describe('loadNetworkLayer', () => {
  test('reports a layer that did not arrive as unavailable, then fetches it again on the next need, once', async () => {
    mockImport.failuresLeft = 1;
    const failed = loadNetworkLayer();
    await expect(failed).rejects.toBeInstanceOf(NetworkLayerUnavailable);
    await expect(failed).rejects.toMatchObject({ cause: expect.any(TypeError) });

    const [first, second] = await Promise.all([loadNetworkLayer(), loadNetworkLayer()]);
    expect(first).toBe(second);
    expect(first.authApiProvider).toBeDefined();
    await expect(loadNetworkLayer()).resolves.toBe(first);
    expect(mockImport.calls).toBe(2);
  });
});
