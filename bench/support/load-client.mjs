// One load-generating process for the service benchmarks: autocannon with the options in the
// JSON file named by its argument, each connection keeping one token of the list (so that each
// clocks in and out on its own record). Prints the result as one JSON line.
//   node bench/support/load-client.mjs /tmp/options.json
import fs from 'node:fs';
import autocannon from 'autocannon';

const options = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const { url, connections, duration, requests, tokens = [], headers = {} } = options;

let next = 0;
const withToken = (req, context) => {
  if (tokens.length === 0) return { ...req, headers: { ...headers, ...(req.headers ?? {}) } };
  if (!context.token) context.token = tokens[next++ % tokens.length];
  return { ...req, headers: { ...headers, ...(req.headers ?? {}), authorization: `Bearer ${context.token}`, 'content-type': 'application/json' } };
};

autocannon(
  { url, connections, duration, timeout: 20, requests: requests.map((r) => ({ ...r, setupRequest: withToken })) },
  (err, result) => {
    if (err) {
      console.error(err);
      process.exit(1);
    }
    const status = (code) => result.statusCodeStats?.[code]?.count ?? 0;
    process.stdout.write(
      `${JSON.stringify({
        total: result.requests.total,
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        max: result.latency.max,
        notModified: status('304'),
        non2xx: result.non2xx - status('304'),
        status5xx: result['5xx'],
        errors: result.errors + result.timeouts,
      })}\n`,
    );
  },
);
