import type * as CodeLoadErrorModule from '../../code_loading/code_load_error';
import type * as NetworkLayerModule from '../network_layer';
import type * as UnavailableModule from '../network_layer_unavailable';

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

// The layer is loaded once per process: each case starts from a page that has not loaded it yet.
function _freshPage() {
  let page = {} as typeof NetworkLayerModule & typeof UnavailableModule & typeof CodeLoadErrorModule;
  jest.isolateModules(() => {
    page = {
      ...(require('../network_layer') as typeof NetworkLayerModule),
      ...(require('../network_layer_unavailable') as typeof UnavailableModule),
      ...(require('../../code_loading/code_load_error') as typeof CodeLoadErrorModule),
    };
  });
  return page;
}

describe('loadNetworkLayer', () => {
  beforeEach(() => {
    mockImport.calls = 0;
  });

  test('a bundle lost once on its way is fetched again at once, and the need is met', async () => {
    mockImport.failuresLeft = 1;
    const { loadNetworkLayer } = _freshPage();
    const layer = await loadNetworkLayer();
    expect(layer.authApiProvider).toBeDefined();
    expect(mockImport.calls).toBe(2);
  });

  test('lost twice, it is unavailable; the next need fetches it again, once for all who wait', async () => {
    mockImport.failuresLeft = 2;
    const { loadNetworkLayer, NetworkLayerUnavailable, CodeLoadError } = _freshPage();
    const failed = loadNetworkLayer();
    await expect(failed).rejects.toBeInstanceOf(NetworkLayerUnavailable);
    await expect(failed).rejects.toMatchObject({ cause: expect.any(CodeLoadError) });
    expect(mockImport.calls).toBe(2);

    const [first, second] = await Promise.all([loadNetworkLayer(), loadNetworkLayer()]);
    expect(first).toBe(second);
    expect(first.authApiProvider).toBeDefined();
    await expect(loadNetworkLayer()).resolves.toBe(first);
    expect(mockImport.calls).toBe(3);
  });
});
