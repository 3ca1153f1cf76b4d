// Run as a child process by the flood benchmark: asks /readyz every 100 ms for the given seconds, from a
// process that does nothing else, and prints the slowest answer and how many were not 200.
import http from 'node:http';

const [url = '', seconds = '5'] = process.argv.slice(2);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const probe = () =>
  new Promise<number | null>((resolve) => {
    http
      .get(`${url}/readyz`, { agent }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? null));
      })
      .on('error', () => resolve(null));
  });
const deadline = performance.now() + Number(seconds) * 1000;
let slowest = 0;
let probes = 0;
let notReady = 0;
while (performance.now() < deadline) {
  const started = performance.now();
  const status = await probe();
  slowest = Math.max(slowest, performance.now() - started);
  probes++;
  if (status !== 200) notReady++;
  await new Promise((resolve) => setTimeout(resolve, 100));
}
agent.destroy();
process.stdout.write(`${JSON.stringify({ slowest, probes, notReady })}\n`);
