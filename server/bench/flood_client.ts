// Run as a child process by the flood benchmark, so the flood's own work never slows the measuring process:
// `connections` clients sending logins as fast as they are answered, right and wrong passwords in turn.
import autocannon from 'autocannon';
import { benchAccount } from './bench_kit.ts';

const [url = '', seconds = '10', connections = '300'] = process.argv.slice(2);
const statuses: Record<string, number> = {};
const body = (password: string) => JSON.stringify({ email: benchAccount.email, password });
const instance = autocannon(
  {
    url: `${url}/api/v1/auth/login`,
    connections: Number(connections),
    duration: Number(seconds),
    headers: { 'content-type': 'application/json' },
    requests: [
      { method: 'POST', body: body(benchAccount.password) },
      { method: 'POST', body: body('not the bench password') },
    ],
  },
  (error, result) => {
    if (error) throw error;
    process.stdout.write(`${JSON.stringify({ statuses, errors: result.errors + result.timeouts })}\n`);
  },
);
instance.on('response', (_client, statusCode) => {
  statuses[statusCode] = (statuses[statusCode] ?? 0) + 1;
});
