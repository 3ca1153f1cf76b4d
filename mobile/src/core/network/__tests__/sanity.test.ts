/** @jest-environment node */
import http from 'node:http';
import axios from 'axios';

test('axios reaches a local server', async () => {
  const server = http.createServer((_, res) => { res.setHeader('content-type', 'application/json'); res.end('{"a":1}'); });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  const res = await axios.get(`http://127.0.0.1:${port}/x`);
  expect(res.data).toEqual({ a: 1 });
  expect(typeof globalThis.crypto.subtle.encrypt).toBe('function');
  server.close();
});
